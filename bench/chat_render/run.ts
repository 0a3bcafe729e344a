// Opening a chat of 5,000 messages in Chromium at 4x CPU slowdown: time from the tap on the chat to
// its newest message drawn. Real service on loopback over a fresh data folder; the app must be built.
//   npm run build && npx tsx bench/chat_render/run.ts [runs, default 5]
// CHAT_PROFILE=<file> also writes CPU profiles of the first run's two openings (<file>, <file>.again);
// CHAT_TRACE=<file> a timeline trace of the last run's first opening. Open either in DevTools; a run
// that records either is slower, so compare figures of runs that record neither.
// CLIENT_DIST=<folder> serves another build, to compare two builds on the same machine load.
// Each opening also reports the renderer's own style, layout and script time from the tap to the
// draw (Chromium's cumulative counters), which vary far less from run to run than the wall clock.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { signInViaPage, signUp } from '../../e2e/support/accounts.js';
import { launchChromium } from '../../e2e/support/chromium.js';
import { startService } from '../../e2e/support/service.js';

const MESSAGES = 5000;
const CPU_SLOWDOWN = 4;
const READING_MS = 1000;
const RUNS = Math.min(Math.max(Number(process.argv[2] ?? 5) || 5, 1), 20);

/** 5,000 messages of the two, oldest first, some replies and reactions, written straight to the store. */
function seed(dataDir: string, chatId: number, senders: readonly number[]): number {
  const db = new SQLite(path.join(dataDir, 'quorvin.sqlite'));
  db.pragma('busy_timeout = 5000');
  const start = Date.now() - MESSAGES * 30_000;
  const insert = db.prepare(
    `INSERT INTO messages (chat_id, sender_id, content, media_path, kind, parent_id, shared_post_id, created_at, edited_at)
     VALUES (?, ?, ?, NULL, 'TEXT', ?, NULL, ?, NULL)`,
  );
  const react = db.prepare(
    'INSERT INTO message_reactions (message_id, user_id, reaction, created_at) VALUES (?, ?, ?, ?)',
  );
  let last = 0;
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const words = 3 + (i % 17);
      const content = Array.from({ length: words }, (_, w) => `söz${(i * 7 + w) % 97}`).join(' ');
      const parent = i % 11 === 0 && last > 0 ? last : null;
      const at = new Date(start + i * 30_000).toISOString();
      last = Number(insert.run(chatId, senders[i % 2], content, parent, at).lastInsertRowid);
      if (i % 9 === 0) react.run(last, senders[(i + 1) % 2], '👍', at);
    }
  })();
  db.close();
  return last;
}

interface Opening {
  /** From the tap on the chat's tile until the newest message's row has been painted. */
  readonly ms: number;
  /** The renderer's time over the same span, by kind of work. */
  readonly style: number;
  readonly layout: number;
  readonly script: number;
}

async function counters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function openChat(
  page: Page,
  cdp: CDPSession,
  username: string,
  lastId: number,
  beforeTap: () => Promise<void> = async () => {},
): Promise<Opening> {
  await page.getByRole('button', { name: 'Mesajlar' }).click();
  const tile = page.getByRole('button', { name: new RegExp(username) });
  await tile.waitFor();
  // A reader looks at the list for a moment before tapping; the page's code loads meanwhile.
  await page.waitForTimeout(READING_MS);
  // A plain text: the bench runner's transform would wrap the page functions in helpers the page lacks.
  await page.evaluate(`(() => {
    window.__drawn = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-message-id="${lastId}"]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener('pointerdown', () => { window.__tapped = performance.now(); }, { once: true, capture: true });
  })()`);
  await beforeTap();
  const before = await counters(cdp);
  await tile.click();
  const ms = (await page.evaluate('window.__drawn.then((drawn) => drawn - window.__tapped)')) as number;
  const after = await counters(cdp);
  // The counters are read around the whole click, so they hold a little before the tap and after the draw.
  const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    ms,
    style: spent('RecalcStyleDuration'),
    layout: spent('LayoutDuration'),
    script: spent('ScriptDuration'),
  };
}

const service = await startService();
const browser = await launchChromium();
try {
  const [a, b] = await Promise.all(
    ['bencha', 'benchb'].map((tag) =>
      signUp(service, {
        firstName: 'Bench',
        lastName: tag,
        username: tag,
        email: `${tag}@student.example.edu`,
        password: 'güclü-şifrə-123',
      }),
    ),
  );
  const chatRes = await fetch(`${service.origin}/api/chat/private/${b.username}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const { id: chatId } = (await chatRes.json()) as { id: number };
  const lastId = seed(service.dataDir, chatId, [a.id, b.id]);

  const cold: Opening[] = [];
  const warm: Opening[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInViaPage(page, service.origin, a);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const profile = run === 0 ? process.env.CHAT_PROFILE : undefined;
    const trace = run === RUNS - 1 ? process.env.CHAT_TRACE : undefined;
    const events: unknown[] = [];
    cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
    cold.push(
      await openChat(page, cdp, b.username, lastId, async () => {
        if (trace)
          await cdp.send('Tracing.start', {
            // The disabled-by-default category adds what each layout touched.
            categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading',
            transferMode: 'ReportEvents',
          });
        if (!profile) return;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }),
    );
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (trace) {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(trace, JSON.stringify(events));
    }
    // The chat's holder outlives its page: opening it again draws from memory.
    await page.goBack();
    warm.push(
      await openChat(page, cdp, b.username, lastId, async () => {
        if (!profile) return;
        await cdp.send('Profiler.start');
      }),
    );
    if (profile) writeFileSync(`${profile}.again`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    await context.close();
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const fmt = (openings: Opening[]) => {
    const of = (key: keyof Opening) => median(openings.map((o) => o[key])).toFixed(0);
    return (
      `median ${of('ms')} ms  (runs: ${openings.map((o) => o.ms.toFixed(0)).join(', ')})\n` +
      `    renderer medians: style ${of('style')} ms, layout ${of('layout')} ms, script ${of('script')} ms`
    );
  };
  process.stdout.write(
    `chat of ${MESSAGES} messages (a screen's worth of the newest messages drawn first), Chromium ${CPU_SLOWDOWN}x CPU slowdown, 390x844, ` +
      `tap ${READING_MS} ms after the list shows\n` +
      `first opening (page chunk, history, draw): ${fmt(cold)}\n` +
      `opening again (holder kept, draw only):    ${fmt(warm)}\n` +
      `goal: 300 ms for the first opening\n`,
  );
} finally {
  await browser.close();
  await service.stop();
}
