/*
 * Checks which source names a chat: the link's guess, the service's answer or the service's list
 * of chats. The cases pass hand-built AsyncResult values to plain functions, so no request is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { AsyncResult } from '../../../core/state/async_result';
import { type ChatHead, listedChatHead, shownChatHead, UNKNOWN_CHAT } from './chat_head';

/**
 * Differs from the served head in both name and type, so a result taken from the wrong source
 * cannot pass.
 */
const guess: ChatHead = { name: 'Dekanlıq', type: 'CLASS' };
const served: ChatHead = { name: 'bahram', type: 'PRIVATE' };

describe('shownChatHead', () => {
  it.each([
    ['the guess while the first answer is on its way', AsyncResult.loading<ChatHead>(), guess],
    ["the service's answer once it is in", AsyncResult.data(served), served],
    ["the service's earlier answer while it is asked again", AsyncResult.loading({ value: served }), served],
    [
      'no name of the link once asking has failed for good',
      AsyncResult.error<ChatHead>(new Error('x')),
      UNKNOWN_CHAT,
    ],
    [
      "the service's earlier answer after a failed refresh",
      AsyncResult.error(new Error('x'), { value: served }),
      served,
    ],
  ])('shows %s', (_name, head, shown) => {
    expect(shownChatHead(guess, head)).toEqual(shown);
  });
});

describe("the service's list as a source of the head", () => {
  const list = [
    { id: 3, name: 'bahram', type: 'PRIVATE' },
    { id: 4, name: '651a4', type: 'CLASS' },
  ];

  // The same list is searched for a present and an absent id; an undefined list stands for one not
  // loaded yet.
  it.each([
    ['a listed chat, by its id', list, 3, served],
    ['no chat that is not listed', list, 9, undefined],
    ['nothing while the list is not loaded', undefined, 3, undefined],
  ] as const)('finds %s', (_name, chats, id, found) => {
    expect(listedChatHead(chats, id)).toEqual(found);
  });

  it('outranks the link while the answer is on its way, and yields to the answer', () => {
    // Chat 4 differs from both the guess and the served head, so each expectation shows which of
    // the three sources won.
    const listed = listedChatHead(list, 4);
    expect(shownChatHead(guess, AsyncResult.loading<ChatHead>(), listed)).toEqual({
      name: '651a4',
      type: 'CLASS',
    });
    expect(shownChatHead(guess, AsyncResult.data(served), listed)).toEqual(served);
    // With a listed name at hand, even a final error does not fall back to the unknown chat.
    expect(shownChatHead(guess, AsyncResult.error<ChatHead>(new Error('x')), listed)).toEqual(listed);
  });
});
