import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactionModel } from '../../models/message_model';
import { messageImageUrl, reactionBadge } from './bubble_content';

describe('reactionBadge', () => {
  it.each([
    { given: [['👍', 'a']], badge: { emojis: '👍' } },
    {
      given: [
        ['👍', 'a'],
        ['❤️', 'b'],
        ['👍', 'c'],
      ],
      badge: { emojis: '👍❤️', total: 3 },
    },
    {
      given: [
        ['🔥', 'a'],
        ['🔥', 'b'],
      ],
      badge: { emojis: '🔥', total: 2 },
    },
  ])('$given', ({ given, badge }) => {
    expect(reactionBadge(given.map(([r, u]) => ReactionModel.of(r, u)))).toEqual(badge);
  });
});

describe('messageImageUrl', () => {
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    { stored: '/api/media/a.png', url: 'http://chat.example:8080/api/media/a.png' },
    { stored: 'https://cdn.example/a.png', url: 'https://cdn.example/a.png' },
    { stored: '//evil.example/a.png', url: '//evil.example/a.png' },
  ])('$stored', ({ stored, url }) => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'http://chat.example:8080');
    expect(messageImageUrl(stored)).toBe(url);
  });
});
