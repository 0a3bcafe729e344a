/** Holds a chat across every instance while a task runs; absent, the order holds within one instance. */
export interface ChatLock {
  hold<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Runs tasks one after another per chat, so messages leave in the order they were stored and a later
 * edit or reaction never overtakes an earlier one. Several instances take the chat's shared lock too.
 */
export class ChatSequencer {
  private readonly tails = new Map<number, Promise<void>>();

  constructor(private readonly shared?: ChatLock) {}

  run<T>(chatId: number, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(chatId) ?? Promise.resolve();
    const shared = this.shared;
    const result = previous.then(shared ? () => shared.hold(String(chatId), task) : task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(chatId, tail);
    void tail.then(() => {
      if (this.tails.get(chatId) === tail) this.tails.delete(chatId);
    });
    return result;
  }

  /** Holds several chats at once; taking them in ascending order keeps two holders from waiting on each other. */
  runAll<T>(chatIds: readonly number[], task: () => Promise<T>): Promise<T> {
    const ordered = [...new Set(chatIds)].sort((a, b) => a - b);
    const step = (i: number): Promise<T> =>
      i === ordered.length ? task() : this.run(ordered[i], () => step(i + 1));
    return step(0);
  }

  get busyChats(): number {
    return this.tails.size;
  }
}
