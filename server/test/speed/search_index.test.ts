// Searches read a trigram index where there is one; they must answer exactly what reading every
// account answers, in the same order, on either database.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../src/db/database.js';
import { escapeLike, SEARCH_LIMIT } from '../../src/modules/users/repository.js';
import { searchFold, searchKey } from '../../src/modules/users/search_fold.js';
import { type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

/**
 * The list mixes dotted and dotless i and both cases: İsmayıl and ISMAYIL differ in nothing else,
 * so they show whether folding treats them alike.
 */
const FIRST = [
  'Əli',
  'Ülviyyə',
  'İsmayıl',
  'Işıq',
  'Nigar',
  'Gülnar',
  'Şəhla',
  'Çingiz',
  'Məmməd',
  'ISMAYIL',
];
const LAST = ['Məmmədov', 'Əliyeva', 'Quliyev', 'Hüseynova', 'Şükürov', 'İsmayılzadə', 'Mammadov'];

let t: TestApp;
let viewer: Member;

beforeAll(async () => {
  t = await startTestApp();
  viewer = await makeMember(t);
  const db = t.app.ctx.db.kysely;
  for (let i = 0; i < 140; i++) {
    const first = FIRST[i % FIRST.length];
    const last = LAST[(i * 3) % LAST.length];
    // Five shapes in turn, 28 accounts of each. Some contain % and _, which LIKE would read as
    // wildcards, and i = 1 and i = 6 give the ali1 and ali6 that are changed further down.
    const username = [`a_b.${i}`, `ali${i}`, `x%y${i}`, `mam_${i}`, `Star${i}`][i % 5];
    await db
      .insertInto('users')
      .values({
        username,
        username_key: username.toLowerCase(),
        email: `s${i}@uni.test`,
        password_hash: 'x',
        first_name: i % 11 === 0 ? `${first} [*?]` : first,
        last_name: last,
        faculty: null,
        group_number: null,
        course: null,
        role: 'USER',
        // Pending sign-ups stay out of every search.
        verified: i % 13 === 0 ? 0 : 1,
        created_at: nowIso(),
        search_key: searchKey(username, first, last),
      })
      .execute();
  }
  // Keys change after the first write and rows go: the index must follow both.
  const renamed = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'ali1')
    .executeTakeFirstOrThrow();
  // The new key is built with ali1 still in it, so the cases below look for this account by its
  // new first name and by its unchanged user name.
  await db
    .updateTable('users')
    .set({ first_name: 'Zərifə', search_key: searchKey('ali1', 'Zərifə', 'Qəmbərli') })
    .where('id', '=', renamed.id)
    .execute();
  // Accounts such as ali61 and ali66 still contain this text, so the search for ali6 has others to
  // find while the deleted row must be missing.
  await db.deleteFrom('users').where('username', '=', 'ali6').execute();
  // Some of the found are followed, so the flag read beside each account is held to the rule too.
  const followees = await db.selectFrom('users').select('id').where('id', '!=', viewer.id).execute();
  await db
    .insertInto('follows')
    .values(
      followees
        .filter((_, i) => i % 3 === 0)
        .map((f) => ({ follower_id: viewer.id, followee_id: f.id, created_at: nowIso() })),
    )
    .execute();
});
afterAll(() => t.close());

/** The plain reading of every account: the rule searches are held to. */
async function plainScan(text: string): Promise<Array<[number, boolean]>> {
  // The text is folded as the stored keys are and then escaped, so a typed % or _ matches only
  // itself; the outer two signs are the only wildcards.
  const pattern = `%${escapeLike(searchFold(text))}%`;
  const rows = await t.app.ctx.db.kysely
    .selectFrom('users')
    .select('id')
    .where('verified', '=', 1)
    .where('id', '!=', viewer.id)
    .where(sql<boolean>`search_key like ${pattern} escape '\\'`)
    .orderBy('username_key')
    .limit(SEARCH_LIMIT)
    .execute();
  // The follows are read by themselves and matched up in memory, which keeps this reference simple
  // and apart from the search being tested.
  const followed = await t.app.ctx.db.kysely
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', viewer.id)
    .execute();
  const ids = new Set(followed.map((f) => f.followee_id));
  return rows.map((r) => [r.id, ids.has(r.id)]);
}

/**
 * Gives the same pairs of id and followed flag as plainScan, in the order of the answer, so
 * toEqual also catches a wrong order. Encoding is needed because the texts include %, ? and a line
 * break.
 */
async function search(text: string): Promise<Array<[number, boolean]>> {
  const res = await fetch(`${t.origin}/api/users/search?query=${encodeURIComponent(text)}`, {
    headers: viewer.headers,
  });
  expect(res.status, text).toBe(200);
  return ((await res.json()) as Array<{ id: number; followed: boolean }>).map((u) => [u.id, u.followed]);
}

describe('search with the index answers what the plain scan answers', () => {
  it.each([
    ['three folded letters', 'məm'],
    ['more than the limit holds', 'mam'],
    ['letters in another case and dotted forms', 'ƏLİ'],
    ['every i is one letter', 'ısm'],
    ['dotted capital I', 'İSMA'],
    ['a renamed account by its new name', 'zərif'],
    ['a renamed account by its old name', 'ali1'],
    ['a deleted account', 'ali6'],
    ['LIKE wildcards are letters', 'x%y'],
    ['an underscore is a letter', 'a_b'],
    ['GLOB wildcards are letters', '[*?]'],
    ['a star alone', '*?['],
    ['one letter', 'ş'],
    ['two letters', 'ov'],
    ['across two fields', 'ovnig'],
    ['a line break never spans fields', 'ov\nnig'],
    ['nobody', 'qqq'],
  ])('%s (%j)', async (_case, text) => {
    // A trigram index knows runs of three letters, so the cases with one or two letters show that
    // shorter texts get the full answer as well.
    expect(await search(text)).toEqual(await plainScan(text));
  });

  it('for every three letters of every key', async () => {
    const keys = await t.app.ctx.db.kysely.selectFrom('users').select('search_key').execute();
    // Spreading a key splits it by code point, not by UTF-16 unit. For ali1 the slices are ali,
    // li1, i1 and 1, and the set drops repeats between keys.
    const texts = new Set(
      keys.flatMap(({ search_key }) => [...search_key].map((_, i, all) => all.slice(i, i + 3).join(''))),
    );
    // Drops the short slices from the end of each key and those that hold a line break. Slices
    // from pending accounts and from the viewer stay in, though neither may appear in an answer.
    for (const text of [...texts].filter((x) => [...x].length === 3 && !x.includes('\n')))
      expect(await search(text), text).toEqual(await plainScan(text));
  });
});
