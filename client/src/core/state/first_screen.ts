/**
 * When the app's first screen is drawn, so the parts it does not need (real-time channels, watchers,
 * dialogs, the offline shell) start after it instead of competing with it for the network and a
 * slow phone's CPU. The route that opens the app names what its first screen waits for.
 */
export class FirstScreen {
  private readonly needs: Promise<unknown>[] = [];
  private drawn: Promise<void> | undefined;

  constructor(
    // However long the first screen's data takes, the rest waits no longer than this.
    private readonly longestWaitMs = 3000,
    private readonly nextFrame: () => Promise<void> = paintedFrame,
    private readonly quietMoment: () => Promise<void> = idleMoment,
  ) {}

  /** Something the first screen shows once it has arrived (its first page of data). */
  waitFor(promise: Promise<unknown>): void {
    if (this.drawn) return;
    this.needs.push(promise.catch(() => {}));
  }

  /** Settles once what the first screen needs has arrived and a frame with it has been painted. */
  whenDrawn(): Promise<void> {
    this.drawn ??= Promise.race([
      Promise.all(this.needs).then(async () => {
        // One frame for the screen to take the data, one for it to be painted, then the first quiet
        // moment: on a slow phone drawing what came is one long task that the frames do not wait for.
        await this.nextFrame();
        await this.nextFrame();
        await this.quietMoment();
      }),
      new Promise<void>((resolve) => setTimeout(resolve, this.longestWaitMs)),
    ]);
    return this.drawn;
  }
}

function paintedFrame(): Promise<void> {
  // Outside a page (the contract tests run in Node) there are no frames to wait for.
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function idleMoment(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

/** The app's one first screen. */
export const firstScreen = new FirstScreen();
