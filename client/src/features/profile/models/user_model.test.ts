import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/read';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  it.each([
    [{}, { id: 0, username: 'user' }],
    [
      { id: 7, email: 'ali.veli@uni.az' },
      { id: 7, username: 'ali.veli' },
    ],
    [{ email: '@uni.az' }, { username: 'user' }],
    [{ email: 'plainname' }, { username: 'plainname' }],
    [{ username: null, email: null }, { username: 'user' }],
    [{ username: 'x', email: 'y@z' }, { username: 'x' }],
    [
      { followed: null, online: true, lastSeen: null },
      { followed: false, online: true, lastSeen: undefined },
    ],
    [
      { course: '3', faculty: null },
      { course: '3', faculty: undefined },
    ],
    [
      { role: 'ADMIN', firstName: 'Əli' },
      { firstName: 'Əli', lastName: '' },
    ],
  ])('%j', (json, expected) => {
    expect(UserModel.fromJson(json as JsonMap)).toMatchObject(expected);
  });

  it('gives empty names, no academic data, not followed and offline by default', () => {
    const user = UserModel.fromJson({ id: 7, email: 'ali@uni.az' });
    expect(user).toEqual(
      expect.objectContaining({ firstName: '', lastName: '', followed: false, online: false }),
    );
    expect([user.faculty, user.groupNumber, user.course, user.lastSeen]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [{ id: '7' }],
    [{ id: 7.5 }],
    [{ course: 3 }],
    [{ followed: 'true' }],
    [{ role: 1 }],
    [{ email: 5 }],
    [{ lastSeen: 'yesterday' }],
    [{ lastSeen: '2024-13-01T10:00:00' }],
    [{ lastSeen: 1700000000 }],
  ])('%j fails with a TypeError', (json) => {
    expect(() => UserModel.fromJson(json as JsonMap)).toThrow(TypeError);
  });

  it('reads "lastSeen" with a zone as UTC and without one as local wall-clock time', () => {
    const zoned = UserModel.fromJson({ lastSeen: '2024-05-01T10:30:00+04:00' }).lastSeen!;
    expect(zoned.isUtc).toBe(true);
    expect(zoned.date.toISOString()).toBe('2024-05-01T06:30:00.000Z');
    const local = UserModel.fromJson({ lastSeen: '2024-05-01T10:30:00.123456' }).lastSeen!;
    expect(local.isUtc).toBe(false);
    expect([local.date.getHours(), local.date.getMinutes(), local.date.getMilliseconds()]).toEqual([
      10, 30, 123,
    ]);
  });
});
