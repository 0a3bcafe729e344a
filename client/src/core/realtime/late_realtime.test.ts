/*
 * Checks that a late connection creates its real link only after its start promise settles, and
 * not at all if it was deactivated first. The mocked connection module records each link it opens
 * in a shared array, with its active flag and sent destinations, and that array is emptied after
 * each test. Each test keeps the start promise's resolver, so it decides when the start settles,
 * then lets a timer turn pass before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openRealtimeAfter } from './late_realtime';
import { NO_CONNECTION_TEXT } from './no_connection_text';

/**
 * Hoisted because vi.mock is moved above the imports, where its factory could not yet reach an
 * ordinary top-level constant.
 */
const opened = vi.hoisted(() => [] as Array<{ active: boolean; sent: string[] }>);
vi.mock('./realtime_connection', () => ({
  openRealtimeConnection: () => {
    const link = { active: false, sent: [] as string[] };
    opened.push(link);
    return {
      activate: () => {
        link.active = true;
      },
      send: (destination: string) => link.sent.push(destination),
      deactivate: async () => {
        link.active = false;
      },
    };
  },
}));

afterEach(() => {
  opened.length = 0;
});

const options = { getToken: async () => 't', onConnect: () => {} };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a connection opened after the first screen', () => {
  it('opens no real connection until its start has settled, then one', async () => {
    let start!: () => void;
    const link = openRealtimeAfter(() => new Promise<void>((r) => (start = r)))(options);
    link.activate();
    await settle();
    expect(opened).toHaveLength(0);
    expect(() => link.send('/app/x', {})).toThrow(NO_CONNECTION_TEXT);

    start();
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0]?.active).toBe(true);
    link.send('/app/x', {});
    expect(opened[0]?.sent).toEqual(['/app/x']);
    await link.deactivate();
    expect(opened[0]?.active).toBe(false);
  });

  it('never opens when it was deactivated before its start', async () => {
    let start!: () => void;
    const link = openRealtimeAfter(() => new Promise<void>((r) => (start = r)))(options);
    link.activate();
    await link.deactivate();
    start();
    await settle();
    expect(opened).toHaveLength(0);
  });
});
