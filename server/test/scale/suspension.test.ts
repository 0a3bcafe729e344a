/*
 * Starts two instances of the service and checks that a suspension made through one closes the
 * member's open chat session on the other and turns the member's token away there. The member's
 * token is used and a session opened on the second instance first; the report and the moderator's
 * action then both go through the first. When the cluster cannot start, the reason is logged and
 * the suite skipped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { call } from '../auth/accounts.js';
import { ChatClient, person } from '../chat/chat_support.js';
import { waitFor } from '../realtime/realtime_support.js';
import { type Cluster, startCluster } from './cluster.js';

const outcome = await startCluster(2, {}, { MODERATOR_EMAILS: 'mod.cluster@uni.test' });
const skipped = 'skipped' in outcome ? outcome.skipped : undefined;
if (skipped) console.log(`Suspension across instances SKIPPED: ${skipped}`);
/**
 * Stays undefined when the start was skipped, in which case the hook below closes nothing and
 * `skipIf` keeps the test from reaching its cast.
 */
const cluster: Cluster | undefined = 'cluster' in outcome ? outcome.cluster : undefined;
afterAll(() => cluster?.close());

describe.skipIf(skipped !== undefined)('a suspension made on one instance', () => {
  it("ends the account's sessions and tokens on the other at once", async () => {
    const [here, there] = (cluster as Cluster).instances;
    const moderator = await person(here, 'mod.cluster');
    const member = await person(here, 'member.cluster');
    const reporter = await person(here, 'reporter.cluster');
    // Warmed on the other instance, so its cache holds the account before the suspension.
    expect((await call(there, 'GET', '/users/me', undefined, member.token)).status).toBe(200);
    const live = await ChatClient.open(there, member.token);
    expect(
      (
        await call(
          here,
          'POST',
          '/reports',
          { kind: 'USER', itemId: member.id, reason: 'SPAM' },
          reporter.token,
        )
      ).status,
    ).toBe(200);
    const action = { kind: 'USER', itemId: member.id, action: 'SUSPEND', reason: 'spam', days: 1 };
    expect((await call(here, 'POST', '/moderation/actions', action, moderator.token)).status).toBe(200);
    // The 200 above answers only for the first instance, so the other one's socket is polled for
    // up to 3 s.
    await waitFor(() => live.raw.closed, 3000, 'the session on the other instance to end');
    // Well inside the other instance's account cache lifetime: the change reached it through Redis.
    expect((await call(there, 'GET', '/users/me', undefined, member.token)).status).toBe(401);
  });
});
