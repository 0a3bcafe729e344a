/*
 * Checks the timing and ordering rules of the search state without any page. Fake timers move the
 * clock to the exact millisecond, and a hand-controlled search function decides when and in which
 * order replies arrive. After a reply is released, advancing by 0 ms lets the waiting promise
 * steps run before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchScreenState } from './search_screen_state';

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Deferred {
  resolve: (rows: string[]) => void;
  reject: (error: unknown) => void;
}

/** A search function whose replies the test releases by hand, in any order. */
function controlledSearch() {
  // Entries are in call order, so calls[0] belongs to the first search of the test.
  const calls: Array<{ text: string } & Deferred> = [];
  const search = vi.fn(
    (text: string) =>
      new Promise<string[]>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry exists as soon as search has been
        // called.
        calls.push({ text, resolve, reject });
      }),
  );
  return { search, calls };
}

describe('SearchScreenState', () => {
  // Installed before each test so that the state's setTimeout is the fake one; the real clock is
  // restored afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one request for three quick keystrokes, 500 ms after the last', async () => {
    const { search, calls } = controlledSearch();
    const state = new SearchScreenState(search, vi.fn());
    state.textChanged('a');
    await vi.advanceTimersByTimeAsync(300);
    state.textChanged('al');
    await vi.advanceTimersByTimeAsync(300);
    state.textChanged('ali');
    // 1099 ms have passed since the first keystroke but only 499 since the last, so a pause that
    // was not restarted each time would have fired already.
    await vi.advanceTimersByTimeAsync(499);
    expect(search).not.toHaveBeenCalled();
    // The pause itself does not count as loading.
    expect(state.state.loading).toBe(false);
    // The 500th millisecond after the last keystroke, when the request must go out.
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('ali');
    expect(state.state.loading).toBe(true);
    calls[0].resolve(['Ali']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toEqual({ results: ['Ali'], loading: false });
  });

  it('uses the text as typed: spaces alone start a search', async () => {
    const { search } = controlledSearch();
    const state = new SearchScreenState(search, vi.fn());
    // Only the length is tested, so two spaces count as text and are sent untrimmed.
    state.textChanged('  ');
    await vi.advanceTimersByTimeAsync(500);
    expect(search).toHaveBeenCalledWith('  ');
  });

  it('empties the list 500 ms after the field is cleared, without a request', async () => {
    const { search, calls } = controlledSearch();
    const state = new SearchScreenState(search, vi.fn());
    state.textChanged('ali');
    await vi.advanceTimersByTimeAsync(500);
    calls[0].resolve(['Ali']);
    await vi.advanceTimersByTimeAsync(0);

    state.textChanged('');
    await vi.advanceTimersByTimeAsync(499);
    // The old rows stay during the pause, even though the field is already empty.
    expect(state.state.results).toEqual(['Ali']);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state).toEqual({ results: [], loading: false });
    // The one call is the search for "ali"; clearing made none.
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when disposed before the debounce fires', async () => {
    const { search } = controlledSearch();
    const state = new SearchScreenState(search, vi.fn());
    state.textChanged('ali');
    await vi.advanceTimersByTimeAsync(200);
    state.dispose();
    // 1200 ms after the edit, well past the point where the timer would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
  });

  it('ignores an older reply that arrives after a newer one', async () => {
    const { search, calls } = controlledSearch();
    const onError = vi.fn();
    const state = new SearchScreenState(search, onError);
    state.textChanged('al');
    await vi.advanceTimersByTimeAsync(500);
    state.textChanged('ali');
    await vi.advanceTimersByTimeAsync(500);
    // Both searches are now open: index 0 is the older "al", index 1 the newer "ali".
    expect(calls.map((c) => c.text)).toEqual(['al', 'ali']);

    calls[1].resolve(['Ali']);
    await vi.advanceTimersByTimeAsync(0);
    // The older reply comes last and carries different rows, so accepting it would show in the
    // check below.
    calls[0].resolve(['Alan', 'Ali']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toEqual({ results: ['Ali'], loading: false });

    // A stale failure is just as irrelevant: no snack bar for a search nobody waits for.
    state.textChanged('b');
    await vi.advanceTimersByTimeAsync(500);
    state.textChanged('bo');
    await vi.advanceTimersByTimeAsync(500);
    // Indexes run on from the first half: 2 is "b" and 3 is "bo".
    calls[3].resolve(['Bob']);
    await vi.advanceTimersByTimeAsync(0);
    calls[2].reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.results).toEqual(['Bob']);
    expect(onError).not.toHaveBeenCalled();
  });

  it('keeps an in-flight reply from refilling a list the user has cleared', async () => {
    const { search, calls } = controlledSearch();
    const state = new SearchScreenState(search, vi.fn());
    state.textChanged('ali');
    await vi.advanceTimersByTimeAsync(500);
    state.textChanged('');
    await vi.advanceTimersByTimeAsync(500);
    // The search held number 1 and the clearing took number 2, so this late reply no longer
    // matches and is dropped.
    calls[0].resolve(['Ali']);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toEqual({ results: [], loading: false });
  });

  it('keeps the previous rows and reports a failed search', async () => {
    const { search, calls } = controlledSearch();
    const onError = vi.fn();
    const state = new SearchScreenState(search, onError);
    state.textChanged('ali');
    await vi.advanceTimersByTimeAsync(500);
    calls[0].resolve(['Ali']);
    await vi.advanceTimersByTimeAsync(0);
    // Skips the pause and calls search before its first await, which is why calls[1] can be
    // rejected without moving the clock.
    void state.searchNow('ali');
    const failure = new Error('down');
    calls[1].reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    // Loading must end after a failure too, or the page would keep its spinner.
    expect(state.state).toEqual({ results: ['Ali'], loading: false });
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('shows nothing for a reply that arrives after disposal', async () => {
    const { search, calls } = controlledSearch();
    const onError = vi.fn();
    const state = new SearchScreenState(search, onError);
    void state.searchNow('ali');
    state.dispose();
    // No later search was started, so the number still matches; only the disposal check keeps this
    // failure from being reported.
    calls[0].reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).not.toHaveBeenCalled();
  });
});
