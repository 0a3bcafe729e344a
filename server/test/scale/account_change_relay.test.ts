import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_CHANGED, relayAccountChanges } from '../../src/modules/users/account_change_relay.js';
import {
  accountChanged,
  type ChangeOrigin,
  onAccountChange,
} from '../../src/modules/users/account_changes.js';
import { InProcessBus } from '../../src/realtime/realtime_bus.js';

describe('account changes between instances', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    for (const u of undo.splice(0)) u();
  });

  it("reaches the other instance's caches once, and is never sent back", async () => {
    const bus = new InProcessBus();
    const published: string[] = [];
    undo.push(bus.subscribe((destination, body) => destination === ACCOUNT_CHANGED && published.push(body)));
    // Two instances on one bus, each relaying.
    undo.push(relayAccountChanges(bus, () => {}));
    undo.push(relayAccountChanges(bus, () => {}));
    const heard: Array<[number, ChangeOrigin]> = [];
    undo.push(onAccountChange((id, origin) => heard.push([id, origin])));

    accountChanged(42);
    await new Promise((r) => setTimeout(r, 10));
    // Both relays share this process's listeners, so each sends the local change once; each hears the
    // other's and reports it as from elsewhere, which no relay sends on again.
    expect(published).toHaveLength(2);
    expect(heard.filter(([, o]) => o === 'here')).toEqual([[42, 'here']]);
    expect(heard.filter(([, o]) => o === 'elsewhere')).toEqual([
      [42, 'elsewhere'],
      [42, 'elsewhere'],
    ]);
  });

  it.each([['not json'], ['{"userId":"7"}'], ['{"from":"x"}']])(
    'ignores a malformed note %s',
    async (body) => {
      const bus = new InProcessBus();
      undo.push(relayAccountChanges(bus, () => {}));
      const heard: number[] = [];
      undo.push(onAccountChange((id) => heard.push(id)));
      await bus.publish(ACCOUNT_CHANGED, body);
      expect(heard).toEqual([]);
    },
  );
});
