import { describe, expect, it } from 'vitest';
import { apiPath, fakeApi, jsonReply, type Reply } from '../../../../test/support/fake_fetch';
import { AppException } from '../../../core/api/app_exception';
import { UserService } from './user_service';

const serviceWith = (reply: Reply | (() => never)) =>
  fakeApi(typeof reply === 'function' ? reply : () => reply);

describe('UserService.searchUsers', () => {
  it.each(['a&b', 'x#y', 'c++', 'ali veli', 'ə/?'])('sends %j whole as the one query value', async (text) => {
    const { api, sent } = serviceWith(jsonReply(200, []));
    await new UserService(api).searchUsers(text);
    expect(apiPath(sent[0])).toBe('/users/search');
    expect([...sent[0].url.searchParams.keys()]).toEqual(['query']);
    expect(sent[0].url.searchParams.get('query')).toBe(text);
  });

  it('keeps the server order and decodes UTF-8 whatever the declared charset', async () => {
    const body = new TextEncoder().encode(JSON.stringify([{ username: 'şəhla' }, { username: 'ülvi' }]));
    const { api } = serviceWith({ status: 200, body, contentType: 'text/plain' });
    const users = await new UserService(api).searchUsers('l');
    expect(users.map((u) => u.username)).toEqual(['şəhla', 'ülvi']);
  });
});

describe('UserService wraps every failure in its prefix', () => {
  const search = (reply: Reply | (() => never)) => () =>
    new UserService(serviceWith(reply).api).searchUsers('a');
  const byName = (reply: Reply | (() => never)) => () =>
    new UserService(serviceWith(reply).api).getUserByUsername('ali');
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  it.each([
    [
      'search, status 500',
      search({ status: 500 }),
      'İstifadəçi axtarışı xətası: Exception: Axtarış zamanı xəta baş verdi',
    ],
    [
      'search, status 201',
      search(jsonReply(201, [])),
      'İstifadəçi axtarışı xətası: Exception: Axtarış zamanı xəta baş verdi',
    ],
    [
      'search, offline',
      search(offline),
      'İstifadəçi axtarışı xətası: Exception: GET API error: TypeError: Failed to fetch',
    ],
    [
      'search, an object',
      search(jsonReply(200, { users: [] })),
      'İstifadəçi axtarışı xətası: TypeError: the search reply is not a JSON array',
    ],
    [
      'search, a bad element',
      search(jsonReply(200, [{ course: 3 }])),
      'İstifadəçi axtarışı xətası: TypeError: "course" is not a text',
    ],
    [
      'by name, status 404',
      byName(jsonReply(404, { error: 'x' })),
      'İstifadəçi gətirilərkən xəta: Exception: İstifadəçi tapılmadı',
    ],
    [
      'by name, offline',
      byName(offline),
      'İstifadəçi gətirilərkən xəta: Exception: GET API error: TypeError: Failed to fetch',
    ],
    [
      'by name, an array',
      byName(jsonReply(200, [])),
      'İstifadəçi gətirilərkən xəta: TypeError: the user is not a JSON object',
    ],
  ])('%s', async (_case, call, message) => {
    const failure = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });
});

describe('UserService.getUserByUsername', () => {
  it('puts the user name into one path segment', async () => {
    const { api, sent } = serviceWith(jsonReply(200, { id: 3, username: 'a/b?c' }));
    const user = await new UserService(api).getUserByUsername('a/b?c');
    expect(sent[0].url.pathname).toBe('/api/users/a%2Fb%3Fc');
    expect(sent[0].url.search).toBe('');
    expect(user.id).toBe(3);
  });
});
