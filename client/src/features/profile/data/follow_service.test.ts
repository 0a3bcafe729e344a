import { describe, expect, it } from 'vitest';
import { apiPath, fakeApi, jsonReply, type Reply } from '../../../../test/support/fake_fetch';
import { AppException } from '../../../core/api/app_exception';
import { FollowService } from './follow_service';

const serviceWith = (reply: Reply) => {
  const { api, sent } = fakeApi(() => reply);
  return { service: new FollowService(api), sent };
};

describe('FollowService requests', () => {
  it('follows with POST and an empty object, unfollows with DELETE', async () => {
    const { service, sent } = serviceWith({ status: 200, body: 'ignored, not JSON' });
    await service.followUser(7);
    await service.unfollowUser(7);
    expect(sent.map((s) => [s.method, apiPath(s), s.body])).toEqual([
      ['POST', '/follow/7', '{}'],
      ['DELETE', '/follow/7', undefined],
    ]);
  });

  it('reads only the two counts', async () => {
    const { service, sent } = serviceWith(jsonReply(200, { followers: 3, following: 0, posts: 9 }));
    expect(await service.getFollowCounts(12)).toEqual({ followers: 3, following: 0 });
    expect(apiPath(sent[0])).toBe('/follow/12/counts');
  });
});

describe('FollowService failures', () => {
  it.each([
    [
      'follow answered 201',
      (s: FollowService) => s.followUser(1),
      jsonReply(201, {}),
      'İzləmə zamanı xəta baş verdi',
    ],
    [
      'unfollow answered 204',
      (s: FollowService) => s.unfollowUser(1),
      { status: 204 },
      'İzləmədən çıxış zamanı xəta baş verdi',
    ],
    [
      'counts answered 500',
      (s: FollowService) => s.getFollowCounts(1),
      { status: 500 },
      'Sayılar yüklənərkən xəta baş verdi',
    ],
  ])('%s raises its fixed message', async (_case, call, reply, message) => {
    const { service } = serviceWith(reply);
    await expect(call(service)).rejects.toEqual(new AppException(message));
  });

  it.each([
    ['missing', { followers: 3 }],
    ['not an integer', { followers: 3, following: 1.5 }],
  ])('a count %s is a type error', async (_case, body) => {
    const { service } = serviceWith(jsonReply(200, body));
    await expect(service.getFollowCounts(1)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['POST', (s: FollowService) => s.followUser(1)],
    ['DELETE', (s: FollowService) => s.unfollowUser(1)],
    ['GET', (s: FollowService) => s.getFollowCounts(1)],
  ])('passes a %s transport failure through unchanged', async (method, call) => {
    const { api } = fakeApi(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(call(new FollowService(api))).rejects.toThrow(
      `${method} API error: TypeError: Failed to fetch`,
    );
    await expect(call(new FollowService(api))).rejects.toSatisfy(
      (e: unknown) => e instanceof AppException && e.message.startsWith(`${method} API error: `),
    );
  });
});
