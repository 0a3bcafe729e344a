import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../../profile/models/user_model';
import { chatSubtitle } from './chat_subtitle';

const now = new Date('2026-03-10T15:30:00Z');
const user = (fields: object) => UserModel.fromJson({ id: 2, username: 'bahram', ...fields });

describe('chatSubtitle', () => {
  const zoneBefore = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Baku';
  });
  afterEach(() => {
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it.each([
    { name: 'class chat', type: 'CLASS', other: undefined, expected: { text: 'Qrup çatı', online: false } },
    { name: 'private chat before its user loads', type: 'PRIVATE', other: undefined, expected: undefined },
    { name: 'another kind of chat', type: 'CHANNEL', other: undefined, expected: undefined },
    {
      name: 'online user',
      type: 'PRIVATE',
      other: user({ online: true }),
      expected: { text: 'Online', online: true },
    },
    { name: 'offline, never seen', type: 'PRIVATE', other: user({ online: false }), expected: undefined },
    {
      name: 'seen two days ago',
      type: 'PRIVATE',
      other: user({ lastSeen: '2026-03-08T09:05:00Z' }),
      expected: { text: 'Son görülmə: 8 mar 13:05', online: false },
    },
    {
      name: 'seen three hours ago',
      type: 'PRIVATE',
      other: user({ lastSeen: '2026-03-10T12:30:00Z' }),
      expected: { text: 'Son görülmə: 16:30', online: false },
    },
  ])('$name', ({ type, other, expected }) => {
    expect(chatSubtitle(type, other, now)).toEqual(expected);
  });
});
