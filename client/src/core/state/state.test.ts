import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from './load_policy';
import { family, ProviderRegistry, provider } from './provider';
import { StateHolder } from './state_holder';

describe('StateHolder', () => {
  it('delivers a publish made inside a listener to every listener before the outer round goes on', () => {
    const holder = new StateHolder('a');
    const heard: string[] = [];
    holder.subscribe((s) => {
      heard.push(`1:${s}`);
      if (s === 'b') holder.setState('c');
    });
    holder.subscribe((s) => heard.push(`2:${s}`));
    holder.subscribe((s) => heard.push(`3:${s}`));
    holder.setState('b');
    expect(heard).toEqual(['1:b', '1:c', '2:c', '3:c', '2:b', '3:b']);
    expect(holder.state).toBe('c');
  });

  it('ignores the same object, stops after unsubscribe and streams states until disposed', async () => {
    const value = { n: 1 };
    const holder = new StateHolder(value);
    const listener = vi.fn();
    const undo = holder.subscribe(listener);
    const stream = holder.stream();
    holder.setState(value);
    holder.setState({ n: 2 });
    undo();
    holder.setState({ n: 3 });
    holder.dispose();
    expect(listener).toHaveBeenCalledTimes(1);
    const seen: number[] = [];
    for await (const s of stream) seen.push(s.n);
    expect(seen).toEqual([2, 3]);
  });
});

describe('ProviderRegistry', () => {
  it('makes a value once, and makes a watcher again when the watched holder publishes', () => {
    const source = provider('source', () => new StateHolder(0));
    const made = vi.fn();
    const dependent = provider('dependent', (ref) => {
      const holder = ref.watch(source);
      made(holder.state);
      return { dispose: vi.fn() };
    });
    const registry = new ProviderRegistry();
    const first = registry.read(dependent);
    expect(registry.read(dependent)).toBe(first);
    registry.read(source).setState(1);
    expect(first.dispose).toHaveBeenCalled();
    expect(registry.read(dependent)).not.toBe(first);
    expect(made.mock.calls).toEqual([[0], [1]]);
  });

  it('makes the account-bound values again on an account reset, and whatever watched them', () => {
    const own = provider('own', () => new StateHolder('ali'), { accountBound: true });
    const app = provider('app', () => ({}));
    const watcher = provider('watcher', (ref) => ({ seen: ref.watch(own) }));
    const reset = provider('reset', (ref) => ({ run: () => ref.resetAccount() }));
    const registry = new ProviderRegistry();
    const [oldOwn, oldApp, oldWatcher] = [registry.read(own), registry.read(app), registry.read(watcher)];
    const replaced = vi.fn();
    registry.onRemake(own, replaced);
    registry.read(reset).run();
    expect(oldOwn.isDisposed).toBe(true);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(registry.read(own)).not.toBe(oldOwn);
    expect(registry.read(app)).toBe(oldApp);
    expect(registry.read(watcher)).not.toBe(oldWatcher);
    expect(registry.read(watcher).seen).toBe(registry.read(own));
  });

  it('gives one member per family key', () => {
    const chats = family('chat', (_ref, id: number) => ({ id }));
    const registry = new ProviderRegistry();
    expect(registry.read(chats(3))).toBe(registry.read(chats(3)));
    expect(registry.read(chats(4))).toEqual({ id: 4 });
  });
});

describe('load policy', () => {
  afterEach(() => vi.useRealTimers());

  async function failingLoad(error: Error) {
    vi.useFakeTimers();
    const client = createQueryClient();
    const calls: number[] = [];
    const observer = new QueryObserver(client, {
      queryKey: ['x', error.name],
      queryFn: async () => {
        calls.push(Date.now());
        throw error;
      },
    });
    const statuses: string[] = [];
    const undo = observer.subscribe((r) => statuses.push(r.status));
    await vi.advanceTimersByTimeAsync(60_000);
    undo();
    return { calls, statuses, client };
  }

  it('retries 10 times, 200 ms doubling to 6400 ms, and reads as loading until the last attempt fails', async () => {
    const { calls, statuses } = await failingLoad(new Error('500'));
    const pauses = calls.slice(1).map((t, i) => t - calls[i]);
    expect(pauses).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(statuses.filter((s) => s === 'error')).toHaveLength(1);
    expect(statuses.at(-1)).toBe('error');
  });

  it('gives up at once on a type error of the data', async () => {
    const { calls, statuses } = await failingLoad(new TypeError('"followers" is missing'));
    expect(calls).toHaveLength(1);
    expect(statuses.at(-1)).toBe('error');
  });

  it('keeps the previous value while an invalidated load runs again', async () => {
    const client = createQueryClient();
    let n = 0;
    const observer = new QueryObserver(client, { queryKey: ['counts'], queryFn: async () => ++n });
    const seen: Array<[string, number | undefined]> = [];
    const undo = observer.subscribe((r) => seen.push([r.fetchStatus, r.data]));
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe(1));
    await client.invalidateQueries({ queryKey: ['counts'] });
    undo();
    expect(seen).toContainEqual(['fetching', 1]);
    expect(observer.getCurrentResult().data).toBe(2);
  });
});

describe('watching a load again', () => {
  /** A load answering with the scripted values in turn; a TypeError is final, so no retries wait. */
  function scripted(...answers: Array<number | Error>) {
    const client = createQueryClient();
    let calls = 0;
    const options = {
      queryKey: ['scripted'],
      queryFn: async () => {
        const answer = answers[calls++];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    /** A page that watches the load until it settles, runs `meanwhile`, then leaves. */
    const watch = async (meanwhile?: () => Promise<void>) => {
      const observer = new QueryObserver<number>(client, options);
      const undo = observer.subscribe(() => {});
      await vi.waitFor(() => expect(observer.getCurrentResult().fetchStatus).toBe('idle'));
      await meanwhile?.();
      await vi.waitFor(() => expect(observer.getCurrentResult().fetchStatus).toBe('idle'));
      const { status, data } = observer.getCurrentResult();
      undo();
      return { status, data, calls };
    };
    const invalidate = () => client.invalidateQueries({ queryKey: ['scripted'] });
    return { watch, invalidate };
  }
  const broken = () => new TypeError('"followers" is missing');

  it('keeps a failed first load failed for later watchers until it is invalidated', async () => {
    const load = scripted(broken(), 7);
    expect(await load.watch()).toEqual({ status: 'error', data: undefined, calls: 1 });
    expect(await load.watch()).toEqual({ status: 'error', data: undefined, calls: 1 });
    await load.invalidate();
    expect(await load.watch()).toEqual({ status: 'success', data: 7, calls: 2 });
  });

  it('keeps a failed refresh failed, with its previous value, for later watchers', async () => {
    const load = scripted(1, broken(), 3);
    expect(await load.watch(load.invalidate)).toEqual({ status: 'error', data: 1, calls: 2 });
    expect(await load.watch()).toEqual({ status: 'error', data: 1, calls: 2 });
    await load.invalidate();
    expect(await load.watch()).toEqual({ status: 'success', data: 3, calls: 3 });
  });

  it('loads a value invalidated while nobody watched it on the next watch, and only then', async () => {
    const load = scripted(1, 2);
    expect(await load.watch()).toEqual({ status: 'success', data: 1, calls: 1 });
    expect(await load.watch()).toEqual({ status: 'success', data: 1, calls: 1 });
    await load.invalidate();
    expect(await load.watch()).toEqual({ status: 'success', data: 2, calls: 2 });
  });
});
