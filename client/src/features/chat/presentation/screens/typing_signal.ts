export const TYPING_PAUSE_MS = 2000;

/**
 * Turns the user's edits of the composer into typing signals: "typing" on every change, "stopped"
 * once the text is cleared or 2 s after the last change. At most one timer is pending.
 */
export class TypingSignal {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly send: (isTyping: boolean) => void) {}

  onTextChanged(text: string): void {
    this.cancel();
    if (text === '') {
      this.send(false);
      return;
    }
    this.send(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.send(false);
    }, TYPING_PAUSE_MS);
  }

  /** Drops the pending "stopped" signal without sending it. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Who is typing now, in the order they first typed; the user's own echoes never enter it. */
export function typingLine(typing: ReadonlyMap<string, boolean>): string | undefined {
  const names = [...typing].filter(([, isTyping]) => isTyping).map(([name]) => name);
  return names.length === 0 ? undefined : `${names.join(', ')} yazır...`;
}
