import { describe, expect, it } from 'vitest';
import { AsyncResult } from '../../../core/state/async_result';
import { type ChatHead, shownChatHead, UNKNOWN_CHAT } from './chat_head';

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
