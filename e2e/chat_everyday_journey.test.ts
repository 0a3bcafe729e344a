/*
 * Drives three signed-in pages in three time zones against one service and checks what the chat
 * shows its readers. beforeAll fills the shared variables once, and the tests then run in order on
 * the same accounts, pages and database, so messages from one test are still there in the next.
 * The refused send needs the chat id kept by the summer-time test, and the last test closes
 * Bahram's browser context, so nothing that uses his page can come after it. Messages and posts
 * that need a chosen date, or come in bulk, are written straight into the SQLite file.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signInViaPage, signUp } from './support/accounts.js';
import { type Fixture, newcomer, openFixture, snackBarColour } from './support/browser_fixture.js';
import { composer, lastPictureRow, messageRow, sendText, signedInFetch } from './support/chat_page.js';
import { MediaFixtures } from './support/media_fixtures.js';
import { photograph } from './support/screenshots.js';

// Three classmates on three phones in three time zones, using the chat as they use any other.
let fx: Fixture;
let media: MediaFixtures;
let aysel: Account;
let bahram: Account;
let cavid: Account;
let a: Page;
let b: Page;
let c: Page;
/**
 * Kept beside his page because going offline and going away are both done to the whole context.
 */
let bContext: BrowserContext;
/**
 * Aysel and Bahram's chat, opened once in beforeAll and used again by the offline, reading,
 * picture and presence tests, so its history keeps growing.
 */
let privateChatId: number;
/** Aysel and Cavid's chat, where Aysel has sent nothing herself: the send bound starts afresh there. */
let quietChatId: number;

/**
 * Baku stays at UTC+4 all year while the other two change to summer time. In June 12:00 UTC reads
 * 16:00, 08:00 and 14:00 on these clocks; in January it reads 16:00, 07:00 and 13:00.
 */
const ZONES = { aysel: 'Asia/Baku', bahram: 'America/New_York', cavid: 'Europe/Berlin' } as const;

/**
 * Reads fx when called, so it works only after openFixture has resolved in beforeAll.
 */
const api = (pathname: string, token: string, init: RequestInit = {}): Promise<Response> =>
  signedInFetch(fx.service.origin, pathname, token, init);

/**
 * Opens its own connection for one piece of work and closes it even if the work throws. The work
 * must be synchronous: a promise it returned would go on after the database is closed.
 */
function store<T>(work: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(fx.service.dataDir, 'quorvin.sqlite'));
  // The running service uses the same file, so a locked database is waited for up to five seconds
  // before the write fails.
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Hours and minutes of a moment on a zone's clock, worked out apart from the app. */
const clockIn = (zone: string, iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));

beforeAll(async () => {
  fx = await openFixture();
  media = new MediaFixtures();
  // The order of the sign-ups must match the order of the names on the left. The names after the
  // spread replace any that newcomer supplies.
  [aysel, bahram, cavid] = await Promise.all([
    signUp(fx.service, { ...newcomer('eva'), firstName: 'Aysel', lastName: 'Quliyeva' }),
    signUp(fx.service, { ...newcomer('evb'), firstName: 'Bəhram', lastName: 'Həsənov' }),
    signUp(fx.service, { ...newcomer('evc'), firstName: 'Cavid', lastName: 'Rzayev' }),
  ]);
  // The inner await gets the response and the outer one its JSON. Only the id is kept, since the
  // chat pages are opened by id.
  privateChatId = (
    (await (
      await api(`/chat/private/${bahram.username}`, aysel.token, { method: 'POST', body: '{}' })
    ).json()) as {
      id: number;
    }
  ).id;
  // Each browser is given its zone here, so the zone of the machine running the tests does not
  // matter to what the pages show.
  const [pa, pb, pc] = await Promise.all([
    fx.newPage({ timezoneId: ZONES.aysel }),
    fx.newPage({ timezoneId: ZONES.bahram }),
    fx.newPage({ timezoneId: ZONES.cavid }),
  ]);
  [a, b, c] = [pa.page, pb.page, pc.page];
  bContext = pb.context;
  // Holds for each later wait on these pages that passes no timeout of its own. The presence test,
  // for one, passes 5000.
  for (const page of [a, b, c]) page.setDefaultTimeout(15_000);
  await Promise.all([
    signInViaPage(a, fx.service.origin, aysel),
    signInViaPage(b, fx.service.origin, bahram),
    signInViaPage(c, fx.service.origin, cavid),
  ]);
});
afterAll(async () => {
  // afterAll also runs when beforeAll has failed half-way. The question marks let it close what
  // was opened without a second error over what was not.
  media?.dispose();
  await fx?.close();
});

/**
 * Goes by address, which loads the chat afresh with its history from the service. The wait for the
 * composer means a caller can type as soon as this returns.
 */
async function openChat(page: Page, id: number, name: string, type: 'PRIVATE' | 'CLASS'): Promise<void> {
  await page.goto(`${fx.service.origin}/groups/chat/${id}?name=${encodeURIComponent(name)}&type=${type}`);
  await composer(page).waitFor();
}

/**
 * Gives the message texts in page order. A row without text, such as a picture, gives an empty
 * string, so that places in the result still match places on the page.
 */
const texts = async (page: Page) =>
  page
    .getByTestId('message-row')
    .evaluateAll((rows) =>
      rows.map((r) => r.querySelector('[data-testid="bubble"] .msg-text')?.textContent ?? ''),
    );

/**
 * Takes the first chat of type CLASS from Aysel's own list. It throws when there is none, so that
 * the failure shows here and not as an odd address later.
 */
async function classChatId(): Promise<number> {
  const chats = (await (await api('/chat/my-groups', aysel.token)).json()) as { id: number; type: string }[];
  const found = chats.find((chat) => chat.type === 'CLASS');
  if (!found) throw new Error('no class chat');
  return found.id;
}

describe('times on each phone’s own clock', () => {
  it('shows a message at each reader’s local time', async () => {
    await openChat(a, privateChatId, bahram.username, 'PRIVATE');
    await openChat(b, privateChatId, aysel.username, 'PRIVATE');
    await sendText(a, 'Saat neçədir?');
    await messageRow(b, 'Saat neçədir?').waitFor();
    // The expected time is worked out from the stored timestamp, not from the test's own clock, so
    // a minute that turns between sending and checking cannot fail the test.
    const history = (await (await api(`/chat/history/${privateChatId}`, aysel.token)).json()) as {
      content: string;
      timestamp: string;
    }[];
    const sent = history.find((m) => m.content === 'Saat neçədir?');
    if (!sent) throw new Error('message not stored');
    await messageRow(a, 'Saat neçədir?')
      .getByText(clockIn(ZONES.aysel, sent.timestamp), { exact: true })
      .waitFor();
    // The same stored moment is read on a second clock. If Aysel's row says 16:00 in June, this
    // one must say 08:00.
    await messageRow(b, 'Saat neçədir?')
      .getByText(clockIn(ZONES.bahram, sent.timestamp), { exact: true })
      .waitFor();
  });

  it('keeps the hours right across a change of summer time and a midnight', async () => {
    const chat = (
      (await (
        await api(`/chat/private/${aysel.username}`, cavid.token, { method: 'POST', body: '{}' })
      ).json()) as {
        id: number;
      }
    ).id;
    // The refused-send test reads this later, so that test depends on this one having run first.
    quietChatId = chat;
    // 00:30 and 01:30 UTC on the day Berlin moves its clocks on; 21:30 UTC is past midnight in Baku.
    store((db) => {
      // Only a direct write can give a message a chosen created_at; one sent from the page belongs
      // to the moment of the run.
      const insert = db.prepare(
        `INSERT INTO messages (chat_id, sender_id, content, media_path, kind, parent_id, shared_post_id, created_at)
         VALUES (?, ?, ?, NULL, 'TEXT', NULL, NULL, ?)`,
      );
      // Berlin is still at UTC+1 here, so Cavid reads 01:30.
      insert.run(chat, aysel.id, 'yay saatından əvvəl', '2026-03-29T00:30:00.000Z');
      // At 01:00 UTC Berlin jumps from 02:00 to 03:00, so this is 03:30 there: one real hour after
      // the row above, but two hours on the clock. A fixed offset would show 02:30.
      insert.run(chat, aysel.id, 'yay saatından sonra', '2026-03-29T01:30:00.000Z');
      // In Berlin, now at UTC+2, this is 23:30 on the same day. In Baku, at UTC+4, it is 01:30 on
      // 30 March.
      insert.run(chat, aysel.id, 'gecəyarıdan sonra', '2026-03-29T21:30:00.000Z');
    });
    await openChat(c, chat, aysel.username, 'PRIVATE');
    await messageRow(c, 'yay saatından əvvəl').getByText('01:30', { exact: true }).waitFor();
    await messageRow(c, 'yay saatından sonra').getByText('03:30', { exact: true }).waitFor();
    await messageRow(c, 'gecəyarıdan sonra').getByText('23:30', { exact: true }).waitFor();
    await openChat(a, chat, cavid.username, 'PRIVATE');
    await messageRow(a, 'gecəyarıdan sonra').waitFor();
    await messageRow(a, 'gecəyarıdan sonra').getByText('01:30', { exact: true }).waitFor();
  });

  it('dates posts by today, this year and earlier years, and last-seen times, with Azerbaijani months', async () => {
    // Dilara gets no page of her own. Her posts and her last-seen time are written to the store,
    // and Aysel looks at them.
    const dilara = await signUp(fx.service, { ...newcomer('evd'), firstName: 'Dilarə', lastName: 'Əliyeva' });
    const chat = (
      (await (
        await api(`/chat/private/${dilara.username}`, aysel.token, { method: 'POST', body: '{}' })
      ).json()) as {
        id: number;
      }
    ).id;
    store((db) => {
      // In Baku this moment is 01:30 on 1 January 2026, so a date taken from UTC would show the
      // wrong day, month and year.
      db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run('2025-12-31T21:30:00.000Z', dilara.id);
      const insert = db.prepare(
        `INSERT INTO posts (author_id, content, media_path, kind, parent_post_id, created_at) VALUES (?, ?, NULL, 'TEXT', NULL, ?)`,
      );
      // The three posts stand for the three ways of writing a date: an earlier year shows day,
      // month and year; this year shows day, month and time, 10:05 UTC being 14:05 in Baku; today
      // shows the time alone, 08:00 UTC being 12:00.
      insert.run(dilara.id, 'köhnə il', '2025-05-09T10:05:00.000Z');
      insert.run(dilara.id, 'bu il', '2026-01-02T10:05:00.000Z');
      insert.run(dilara.id, 'bu gün', '2026-06-15T08:00:00.000Z');
    });
    // A phone whose clock reads 15 June 2026, midday in Baku.
    const { page, context } = await fx.newPage({ timezoneId: ZONES.aysel });
    try {
      // Set before signing in, so the feed is first drawn with this date. Only the reading of the
      // clock is fixed, at 12:30 in Baku; timers go on running, and the page still works as usual.
      await page.clock.setFixedTime(new Date('2026-06-15T08:30:00.000Z'));
      await signInViaPage(page, fx.service.origin, aysel);
      const card = (text: string) => page.getByTestId('post-card').filter({ hasText: text });
      await card('köhnə il').getByText(`@${dilara.username} • 9 may 2025`).waitFor();
      await card('bu il').getByText(`@${dilara.username} • 2 yan 14:05`).waitFor();
      await card('bu gün').getByText(`@${dilara.username} • 12:00`).waitFor();
      const feed = await page.locator('main').innerText();
      // The match minds capitals and whole words, so the Azerbaijani "9 may 2025" passes while an
      // English "May" would fail.
      expect(feed).not.toMatch(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/);
    } finally {
      await context.close();
    }
    await openChat(a, chat, dilara.username, 'PRIVATE');
    await a.getByText('Son görülmə: 1 yan 2026', { exact: true }).waitFor();
  });
});

describe('a refused send', () => {
  it('is told in red in Azerbaijani, keeps the connection, and goes through on retry', async () => {
    await openChat(a, quietChatId, cavid.username, 'PRIVATE');
    await openChat(c, quietChatId, aysel.username, 'PRIVATE');
    // Thirty a chat in ten seconds is the service's bound; the next one is refused.
    for (let i = 1; i <= 31; i++) await sendText(a, `tez ${i}`);
    // A locator looks the row up anew at each use, so this one serves both for the refused message
    // and for the same message after the retry.
    const refused = messageRow(a, 'tez 31');
    await refused.getByTestId('refused-line').waitFor();
    await photograph(a, 'chat-refused');
    // The colour is asked for by the message text, so one check covers both the Azerbaijani
    // wording and the red.
    expect(await snackBarColour(a, 'Xəta: Çox tez-tez mesaj göndərirsiniz. Bir az gözləyin')).toBe(
      'rgb(211, 47, 47)',
    );
    const page = await a.locator('body').innerText();
    expect(page).not.toMatch(/There is no|real-time connection/);
    await messageRow(c, 'tez 30').waitFor();
    // Just over the ten seconds of the bound, counted from after the refusal, so the thirty
    // earlier sends no longer weigh against the retry.
    await a.waitForTimeout(10_500);
    await refused.getByRole('button', { name: 'Yenidən göndər' }).click();
    await messageRow(c, 'tez 31').waitFor();
    // The attribute goes away only once the message has left the outbox, which may be a moment
    // after Cavid has received it, hence the poll.
    await expect.poll(() => refused.getAttribute('data-outbox')).toBe(null);
    // The same connection carried it all: each stored once, in order.
    const stored = (await (await api(`/chat/history/${quietChatId}`, cavid.token)).json()) as {
      content: string;
    }[];
    // The filter leaves out the three dated messages that the summer-time test put in this chat.
    // Comparing the whole list catches a missing message, a double one and a wrong order alike.
    expect(stored.map((m) => m.content).filter((t) => t.startsWith('tez '))).toEqual(
      Array.from({ length: 31 }, (_, i) => `tez ${i + 1}`),
    );
  });
});

describe('offline', () => {
  it('keeps what is written offline with a clock and sends each once on return; changes made meanwhile show after', async () => {
    await openChat(a, privateChatId, bahram.username, 'PRIVATE');
    await openChat(b, privateChatId, aysel.username, 'PRIVATE');
    await sendText(b, 'redaktə olunacaq');
    await sendText(a, 'reaksiya gözləyir');
    // Bahram must hold this message before he goes offline, so that the edit and the reaction made
    // later are changes to a row he already shows.
    await messageRow(b, 'reaksiya gözləyir').waitFor();
    await messageRow(a, 'redaktə olunacaq').waitFor();

    // Cuts the network of the context but leaves the loaded page alive, so he can go on writing.
    await bContext.setOffline(true);
    await b.getByTestId('offline-bar').waitFor();
    await sendText(b, 'oflayn bir');
    await sendText(b, 'oflayn iki');
    for (const text of ['oflayn bir', 'oflayn iki'])
      await messageRow(b, text).getByTestId('pending-clock').waitFor();
    await photograph(b, 'chat-offline');
    // Meanwhile the other side edits and reacts.
    const history = (await (await api(`/chat/history/${privateChatId}`, aysel.token)).json()) as {
      id: number;
      content: string;
    }[];
    const target = history.find((m) => m.content === 'reaksiya gözləyir');
    if (!target) throw new Error('no message');
    // Sent with Aysel's token because the message is hers. The row is found by its new text from
    // here on.
    await api(`/chat/message/${target.id}`, aysel.token, {
      method: 'PUT',
      body: JSON.stringify({ content: 'redaktə etdim' }),
    });
    // Finding the row by the new text also waits until the edit has reached Aysel's own page, so
    // the reaction goes onto the edited message.
    await messageRow(a, 'redaktə etdim').getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await a.getByRole('button', { name: '🔥' }).click();
    await messageRow(a, 'redaktə etdim').getByTestId('reaction-badge').getByText('🔥').waitFor();
    // count() answers at once, so without this pause a zero would say little: a message that
    // slipped out would have had no time to arrive.
    await b.waitForTimeout(500);
    expect(await messageRow(a, 'oflayn bir').count()).toBe(0);

    await bContext.setOffline(false);
    // Each wait below may take up to twenty seconds by itself; this start time lets the last check
    // hold the whole return to that limit.
    const back = Date.now();
    await b.getByTestId('offline-bar').waitFor({ state: 'detached', timeout: 20_000 });
    await messageRow(a, 'oflayn iki').waitFor({ timeout: 20_000 });
    // The second message has arrived by now. Had it overtaken the first, the last two rows would
    // not be these two in this order.
    const tail = (await texts(a)).slice(-2);
    expect(tail).toEqual(['oflayn bir', 'oflayn iki']);
    // Nothing reloads Bahram's page, so the edit and the reaction he missed must reach it by way
    // of the restored connection.
    await messageRow(b, 'redaktə etdim').getByTestId('reaction-badge').getByText('🔥').waitFor();
    await expect.poll(() => b.getByTestId('pending-clock').count()).toBe(0);
    // On the sender's page a pending row must turn into the stored one. If both stayed, a text
    // would be listed twice.
    expect((await texts(b)).filter((t) => t.startsWith('oflayn'))).toEqual(['oflayn bir', 'oflayn iki']);
    expect(Date.now() - back).toBeLessThan(20_000);
  });
});

describe('a class chat', () => {
  it('names the sender above each run by another member', async () => {
    const id = await classChatId();
    await Promise.all([
      openChat(a, id, '651a4', 'CLASS'),
      openChat(b, id, '651a4', 'CLASS'),
      openChat(c, id, '651a4', 'CLASS'),
    ]);
    await sendText(c, 'Salam hamıya');
    // Each message is waited for before the next is sent, which fixes the order: two by Cavid,
    // then one by Bahram.
    await messageRow(c, 'Salam hamıya').waitFor();
    await sendText(c, 'Sabah dərs var?');
    await messageRow(c, 'Sabah dərs var?').waitFor();
    await sendText(b, 'Var, 9-da');
    await messageRow(a, 'Var, 9-da').waitFor();
    await photograph(a, 'chat-class-senders');
    const senders = await a.getByTestId('message-sender').allInnerTexts();
    // Three messages give two labels, because Cavid's two form one run. A label is an initial and
    // a username, and the replace turns any line break between them into one space, so a user abc
    // reads "A abc".
    expect(senders.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      `${cavid.username[0].toUpperCase()} ${cavid.username}`,
      `${bahram.username[0].toUpperCase()} ${bahram.username}`,
    ]);
    // One's own messages carry no name.
    expect(await messageRow(b, 'Var, 9-da').getByTestId('message-sender').count()).toBe(0);
  });
});

describe('reading up', () => {
  it('is not interrupted by a new message; a button counts them and takes the reader down', async () => {
    store((db) => {
      const insert = db.prepare(
        `INSERT INTO messages (chat_id, sender_id, content, media_path, kind, parent_id, shared_post_id, created_at)
         VALUES (?, ?, ?, NULL, 'TEXT', NULL, NULL, ?)`,
      );
      // Message i is stamped i minutes after this start, so "uzun 1" is 79 minutes old and "uzun
      // 80" is from about now: the newest in the chat, and none in the future.
      const start = Date.now() - 80 * 60_000;
      for (let i = 1; i <= 80; i++)
        insert.run(privateChatId, bahram.id, `uzun ${i}`, new Date(start + i * 60_000).toISOString());
    });
    // The chat is opened after the insert, because rows written straight to the file have to be
    // loaded as history.
    await openChat(a, privateChatId, bahram.username, 'PRIVATE');
    await openChat(b, privateChatId, aysel.username, 'PRIVATE');
    await messageRow(a, 'uzun 80').waitFor();
    const list = a.getByTestId('message-list');
    // The list counts its scroll from the bottom: 0 is the newest message and reading up is
    // negative. The jump is instant so that no scroll animation is still running when positions
    // are measured.
    await list.evaluate((el) => el.scrollTo({ top: -1200, behavior: 'instant' }));
    await a.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(-1000);
    // Gives the texts of the rows that lie wholly inside the list's box; a row cut by an edge is
    // left out. It needs at least one row on the page, since it finds the box from the first.
    const inViewNow = () =>
      a.getByTestId('message-row').evaluateAll((rows) => {
        const box = (rows[0].closest('[data-testid="message-list"]') as HTMLElement).getBoundingClientRect();
        return rows
          .filter((r) => {
            const at = r.getBoundingClientRect();
            return at.top >= box.top && at.bottom <= box.bottom;
          })
          .map((r) => r.querySelector('.msg-text')?.textContent ?? '');
      });
    const reading = await inViewNow();
    // The later check forgives one row. With a single row here it would ask for none and prove
    // nothing.
    expect(reading.length).toBeGreaterThan(2);
    await sendText(b, 'yeni gəldi');
    await a.getByTestId('new-messages').getByText('1 yeni mesaj').waitFor();
    await sendText(b, 'daha biri');
    await a.getByTestId('new-messages').getByText('2 yeni mesaj').waitFor();
    await photograph(a, 'chat-new-messages');
    // The reader stays where they were: what they were reading is still on screen.
    const still = await inViewNow();
    // A row at the edge may slip partly out of view. If seven rows were being read, six of them
    // must still be there.
    expect(still.filter((t) => reading.includes(t)).length).toBeGreaterThanOrEqual(reading.length - 1);
    // Here even a row that shows in part counts as in view, which makes the false below the
    // stricter answer: nothing of the new message may be seen.
    const inView = await messageRow(a, 'daha biri').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const box = (el.closest('[data-testid="message-list"]') as HTMLElement).getBoundingClientRect();
      return r.top < box.bottom && r.bottom > box.top;
    });
    expect(inView).toBe(false);
    await a.getByTestId('new-messages').click();
    // Polled because the way down may take time. The whole row must end up inside the box, with
    // one pixel allowed at the bottom for rounding.
    await expect
      .poll(() =>
        messageRow(a, 'daha biri').evaluate((el) => {
          const r = el.getBoundingClientRect();
          const box = (el.closest('[data-testid="message-list"]') as HTMLElement).getBoundingClientRect();
          return r.bottom <= box.bottom + 1 && r.top >= box.top;
        }),
      )
      .toBe(true);
    expect(await a.getByTestId('new-messages').count()).toBe(0);
  });
});

describe('seen, pictures and deletion', () => {
  it('says "Görüldü" under the last own message the other has read', async () => {
    await openChat(a, privateChatId, bahram.username, 'PRIVATE');
    // Takes Bahram off the chat to the list of chats, so that Aysel's next message arrives without
    // being read.
    await bContext.pages()[0].goto(`${fx.service.origin}/messages`);
    await sendText(a, 'oxudun?');
    // Gives a wrong mark time to appear, since the count below does not wait.
    await a.waitForTimeout(800);
    expect(await messageRow(a, 'oxudun?').getByTestId('seen').count()).toBe(0);
    await openChat(b, privateChatId, aysel.username, 'PRIVATE');
    await messageRow(b, 'oxudun?').waitFor();
    await messageRow(a, 'oxudun?').getByTestId('seen').getByText('Görüldü').waitFor();
    await photograph(a, 'chat-seen');
    // Aysel has older messages in this chat that Bahram has read too, but only the last one may
    // carry the mark.
    expect(await a.getByTestId('seen').count()).toBe(1);
  });

  it('opens the full emoji picker on a picture, and deletes the picture for everyone with its file', async () => {
    const file = await media.png(a, 'silinəcək.png');
    await a.getByTestId('chat-picture-input').setInputFiles(file);
    const picture = lastPictureRow(b);
    await picture.waitFor();
    const src = (await picture.locator('img.msg-picture').getAttribute('src')) ?? '';
    // The file is found by the last part of the picture's address. Resolving against the origin
    // works for a relative address as well as a full one.
    const stored = path.join(
      fx.service.dataDir,
      'media',
      path.basename(new URL(src, fx.service.origin).pathname),
    );
    // Proves that the path is right; otherwise the check after the deletion would pass for a file
    // that was never there.
    expect(existsSync(stored)).toBe(true);

    await picture.getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    await b.getByRole('button', { name: 'Daha çox' }).click();
    const emoji = b.getByRole('dialog', { name: 'Emojilər' });
    await emoji.getByPlaceholder('Axtar').waitFor();
    await emoji.getByText('Smayliklər və insanlar').first().waitFor();
    await photograph(b, 'chat-emoji-picker');
    expect(await emoji.innerText()).not.toMatch(/Smileys|Frequently|Search/);
    await b.keyboard.press('Escape');
    await emoji.waitFor({ state: 'hidden' });

    const own = lastPictureRow(a);
    await own.getByRole('button', { name: 'Reaksiya əlavə et' }).click();
    // Exact, because "Sil" also begins other words, such as those of the deletion question and
    // notice.
    await a.getByText('Sil', { exact: true }).click();
    const confirm = a.getByRole('dialog', { name: 'Mesaj silinsin?' });
    await confirm.waitFor();
    await photograph(a, 'chat-delete-confirm');
    await confirm.getByRole('button', { name: 'Sil' }).click();
    await b.getByText('Mesaj silindi').waitFor();
    await a.getByText('Mesaj silindi').waitFor();
    // The notice may reach the pages before the file is gone from the disk, so the check is
    // repeated.
    await expect.poll(() => existsSync(stored)).toBe(false);
    // A fresh load shows that the deletion is kept in the history and not only on the open page.
    await b.reload();
    await b.getByText('Mesaj silindi').waitFor();
    expect(await b.locator('img.msg-picture').count()).toBe(0);
  });

  it('shows the picture being answered in the reply strip', async () => {
    const file = await media.png(a, 'cavab.png');
    await a.getByTestId('chat-picture-input').setInputFiles(file);
    const picture = lastPictureRow(b);
    await picture.waitFor();
    const bubble = picture.getByTestId('bubble');
    const box = await bubble.boundingBox();
    if (!box) throw new Error('bubble not shown');
    const y = box.y + box.height / 2;
    await b.mouse.move(box.x + 10, y);
    await b.mouse.down();
    // Ten moves of 25 pixels carry the pointer 250 to the right, so the page sees a drag and not
    // one jump.
    for (let i = 1; i <= 10; i++) await b.mouse.move(box.x + 10 + 25 * i, y);
    await b.mouse.up();
    const thumb = b.getByTestId('reply-strip').getByTestId('reply-picture');
    await thumb.waitFor();
    await photograph(b, 'chat-reply-picture');
    // A broken image also counts as complete; only a width above zero shows that the picture was
    // really loaded.
    await expect
      .poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  });
});

describe('presence and typing', () => {
  it('follows the other user live, and drops a typist whose phone went away', async () => {
    await openChat(a, privateChatId, bahram.username, 'PRIVATE');
    await openChat(b, privateChatId, aysel.username, 'PRIVATE');
    await a.getByText('Online', { exact: true }).waitFor();
    // Types key by key, as a person does, and leaves the text unsent, so Bahram is still typing
    // when his phone goes.
    await composer(b).pressSequentially('yazıram');
    await a.getByTestId('typing-line').getByText(`${bahram.username} yazır...`).waitFor();
    // The phone goes away mid-word: no "stopped" ever comes from it.
    await bContext.close();
    await a.getByTestId('typing-line').waitFor({ state: 'detached', timeout: 5000 });
    // The pattern asks only for the form of a time, since the minute at which he is counted as
    // gone is not known beforehand.
    await a.getByText(/^Son görülmə: \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  });
});
