import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingSignal, typingLine } from './typing_signal';

describe('TypingSignal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function signal() {
    const sent: boolean[] = [];
    return { sent, typing: new TypingSignal((isTyping) => sent.push(isTyping)) };
  }

  it('sends typing on every change and one stop 2 s after the last change', () => {
    const { sent, typing } = signal();
    typing.onTextChanged('s');
    vi.advanceTimersByTime(1500);
    typing.onTextChanged('sa');
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([true, true, false]);
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([true, true, false]);
  });

  it('sends stop at once when the text is cleared, and the pending timer never fires', () => {
    const { sent, typing } = signal();
    typing.onTextChanged('s');
    typing.onTextChanged('');
    expect(sent).toEqual([true, false]);
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([true, false]);
  });

  it('sends nothing more after it is cancelled', () => {
    const { sent, typing } = signal();
    typing.onTextChanged('s');
    typing.cancel();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([true]);
  });
});

describe('typingLine', () => {
  it.each([
    { typing: [], line: undefined },
    { typing: [['aysel', false]], line: undefined },
    {
      typing: [
        ['aysel', true],
        ['bahram', true],
      ],
      line: 'aysel, bahram yazır...',
    },
    {
      typing: [
        ['aysel', false],
        ['bahram', true],
      ],
      line: 'bahram yazır...',
    },
  ] as Array<{ typing: Array<[string, boolean]>; line: string | undefined }>)(
    '$typing → $line',
    ({ typing, line }) => {
      expect(typingLine(new Map(typing))).toBe(line);
    },
  );
});
