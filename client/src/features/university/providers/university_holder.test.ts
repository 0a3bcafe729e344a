/*
 * Checks where `UniversityHolder` gets its first value and what a refresh does to the shown state
 * and the stored copy. An in-memory store and a fake API stand at its two edges, and `load: false`
 * keeps the constructor from starting a request of its own.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, jsonReply } from '../../../../test/support/fake_fetch';
import { BUILT_IN_UNIVERSITY } from '../models/university_model';
import { UniversityHolder } from './university_holder';

/**
 * Differs from the built-in values in its short name, tagline and faculties, so an assertion can
 * tell which source won.
 */
const ANSWER = {
  ...BUILT_IN_UNIVERSITY.toJson(),
  shortName: 'QDU',
  signInTagline: 'QDU Sosial Şəbəkəsi',
  faculties: [{ name: 'Riyaziyyat', groups: ['R-1'] }],
};

/**
 * `value` is exposed so that a test can read exactly what was written.
 */
function memory(initial: string | null) {
  const store = {
    value: initial,
    read: () => store.value,
    write: (json: string) => {
      store.value = json;
    },
  };
  return store;
}

describe('UniversityHolder', () => {
  it.each([
    ['nothing stored', null, 'ZEMRU Sosial Şəbəkəsi'],
    ['a damaged copy', '{"name": 5}', 'ZEMRU Sosial Şəbəkəsi'],
    ['the last answer', JSON.stringify(ANSWER), 'QDU Sosial Şəbəkəsi'],
  ])('starts from %s', (_what, stored, tagline) => {
    // This reply is never asked for: the starting state is settled inside the constructor.
    const { api } = fakeApi(() => jsonReply(200, {}));
    expect(new UniversityHolder(api, memory(stored), { load: false }).state.signInTagline).toBe(tagline);
  });

  it('takes the service’s answer and keeps it for the next start', async () => {
    const { api, sent } = fakeApi(() => jsonReply(200, ANSWER));
    const store = memory(null);
    const holder = new UniversityHolder(api, store, { load: false });
    await holder.refresh();
    expect(sent.map((s) => s.url.pathname)).toEqual(['/api/university']);
    expect(holder.state.faculties).toEqual([{ name: 'Riyaziyyat', groups: ['R-1'] }]);
    // A second holder on the same store stands for the next start of the app.
    expect(new UniversityHolder(api, store, { load: false }).state.shortName).toBe('QDU');
  });

  // Each case fails at a different step of `refresh`: the request, the status check, then
  // `fromJson`. All three come before the write, so the stored text must stay as it was.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refused', () => jsonReply(503, { error: 'x' })],
    ['a reply of the wrong shape', () => jsonReply(200, { name: 'QDU' })],
  ])('keeps what it shows when the load is %s', async (_what, reply) => {
    const { api } = fakeApi(reply);
    const store = memory(JSON.stringify(ANSWER));
    const holder = new UniversityHolder(api, store, { load: false });
    await holder.refresh();
    expect(holder.state.shortName).toBe('QDU');
    expect(store.value).toBe(JSON.stringify(ANSWER));
  });
});
