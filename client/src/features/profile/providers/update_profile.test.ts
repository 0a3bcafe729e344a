import { describe, expect, it } from 'vitest';
import { apiPath, fakeApi, jsonReply, type Reply } from '../../../../test/support/fake_fetch';
import { AppException } from '../../../core/api/app_exception';
import { UserNotifier } from './user_provider';

const signedIn = { id: 1, username: 'ali', firstName: 'Ali', lastName: 'Məmmədov' };

/** A notifier whose first profile load has finished; later /users/me replies come from `reloads`. */
async function notifierWith(put: Reply | (() => never), reloads: Reply[] = []) {
  let meCalls = 0;
  const { api, sent } = fakeApi((request) => {
    if (request.method === 'PUT') {
      if (typeof put === 'function') return put();
      return put;
    }
    meCalls += 1;
    return meCalls === 1 ? jsonReply(200, signedIn) : (reloads[meCalls - 2] ?? jsonReply(500, {}));
  });
  const notifier = new UserNotifier(api);
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (notifier.state.kind === 'loading') await new Promise((resolve) => setTimeout(resolve, 5));
  return { notifier, sent };
}

describe('UserNotifier.updateProfile', () => {
  it('sends the three names in order, then reloads the profile through loading', async () => {
    const renamed = { ...signedIn, firstName: 'Əli', username: 'eli' };
    const { notifier, sent } = await notifierWith(jsonReply(200, {}), [jsonReply(200, renamed)]);
    const kinds: string[] = [];
    notifier.subscribe((next) => kinds.push(next.kind));

    await expect(notifier.updateProfile('Əli', 'Məmmədov', 'eli')).resolves.toBe(true);
    const put = sent.find((s) => s.method === 'PUT');
    expect(put && apiPath(put)).toBe('/users/me');
    expect(put?.body).toBe('{"firstName":"Əli","lastName":"Məmmədov","username":"eli"}');
    expect(kinds).toEqual(['loading', 'data']);
    expect(notifier.user?.username).toBe('eli');
  });

  it('delivers true when the reload after the change fails; the profile reads as error', async () => {
    const { notifier } = await notifierWith(jsonReply(200, {}), [{ status: 500 }]);
    await expect(notifier.updateProfile('a', 'b', 'c')).resolves.toBe(true);
    expect(notifier.state).toMatchObject({ kind: 'error', error: 'Profil yüklənərkən xəta baş verdi' });
  });

  it.each([
    [
      'the reply\'s "error" text',
      jsonReply(400, { error: 'Bu istifadəçi adı artıq istifadə olunur' }),
      'Bu istifadəçi adı artıq istifadə olunur',
    ],
    ['the fixed text without one', jsonReply(409, { error: null }), 'Yenilənmə zamanı xəta baş verdi'],
    ['the fixed text for status 201', jsonReply(201, {}), 'Yenilənmə zamanı xəta baş verdi'],
  ])('a refusal fails with %s and keeps the profile', async (_case, reply, message) => {
    const { notifier, sent } = await notifierWith(reply);
    const before = notifier.state;
    await expect(notifier.updateProfile('a', 'b', 'c')).rejects.toEqual(new AppException(message));
    expect(notifier.state).toBe(before);
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(1);
  });

  it.each([
    ['an empty body', { status: 400, body: '' }, SyntaxError],
    ['a body that is no object', jsonReply(400, ['x']), TypeError],
  ])('a refusal with %s fails with the parse failure', async (_case, reply, kind) => {
    const { notifier } = await notifierWith(reply);
    const before = notifier.state;
    await expect(notifier.updateProfile('a', 'b', 'c')).rejects.toBeInstanceOf(kind);
    expect(notifier.state).toBe(before);
  });

  it('passes a transport failure through unchanged', async () => {
    const { notifier } = await notifierWith(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(notifier.updateProfile('a', 'b', 'c')).rejects.toThrow(
      'PUT API error: TypeError: Failed to fetch',
    );
  });
});

describe('UserNotifier dropped at a change of account', () => {
  it('takes no late answer of its load', async () => {
    let answer: (reply: Reply) => void = () => {};
    const { api } = fakeApi(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const notifier = new UserNotifier(api);
    await new Promise((resolve) => setTimeout(resolve, 0));
    notifier.dispose();
    answer(jsonReply(200, signedIn));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(notifier.state.kind).toBe('loading');
  });
});
