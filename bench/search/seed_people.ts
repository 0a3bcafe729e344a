import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.js';
import { searchKey } from '../../server/src/modules/users/search_fold.js';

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
  'Aysel',
  'Orxan',
  'Leyla',
  'Rəşad',
  'Nərmin',
  'Tural',
  'Səbinə',
  'Elvin',
  'Günel',
  'Fərid',
  'Zəhra',
  'Kamran',
  'Aytən',
  'Vüsal',
  'Lalə',
];
const LAST = [
  'Məmmədov',
  'Əliyeva',
  'Quliyev',
  'Hüseynova',
  'Şükürov',
  'İsmayılzadə',
  'Həsənli',
  'Babayeva',
  'Cəfərov',
  'Rzayeva',
  'Abbasov',
  'Nəsirova',
  'Kərimli',
  'Qasımov',
  'Süleymanova',
  'Orucov',
  'Vəliyeva',
  'Bağırov',
];
const LATIN: Record<string, string> = {
  ə: 'e',
  ü: 'u',
  ö: 'o',
  ı: 'i',
  ş: 'sh',
  ç: 'ch',
  ğ: 'g',
  İ: 'I',
  Ə: 'E',
  Ü: 'U',
  Ş: 'Sh',
  Ç: 'Ch',
  I: 'I',
};
const latin = (s: string) => [...s].map((c) => LATIN[c] ?? c).join('');
const BATCH = 500;

/** `count` confirmed students with Azerbaijani names; returns one of them to search as. */
export async function seedPeople(db: Kysely<Database>, count: number): Promise<number> {
  const now = new Date().toISOString();
  let first = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += BATCH) {
      const rows = await trx
        .insertInto('users')
        .values(
          Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => {
            const n = i + k;
            const firstName = FIRST[n % FIRST.length];
            const lastName = LAST[Math.floor(n / FIRST.length) % LAST.length];
            const username = `${latin(firstName)}.${latin(lastName)}${n}`.slice(0, 30);
            return {
              username,
              username_key: username.toLowerCase(),
              email: `p${n}@bench.test`,
              password_hash: 'x',
              first_name: firstName,
              last_name: lastName,
              faculty: null,
              group_number: null,
              course: null,
              role: 'USER',
              verified: 1,
              created_at: now,
              search_key: searchKey(username, firstName, lastName),
            };
          }),
        )
        .returning('id')
        .execute();
      if (i === 0) first = rows[0].id;
    }
  });
  return first;
}
