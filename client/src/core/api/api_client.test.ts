/*
 * Checks the API client over replaced fetch and storage, and the encrypted token store over
 * IndexedDB. A request reads the token from storage, puts it in the headers and hands back any
 * HTTP status as a value; a transport failure becomes an AppException, while a storage failure
 * passes through as it is. The store tests open several instances on one database name to act as
 * separate clients or tabs, and each test uses its own name so that their records stay apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeService, MemoryStorage } from '../../../test/support/fake_service';
import { ApiClient, decodeBody } from './api_client';
import { AppException } from './app_exception';
import { IndexedDbSecureStorage } from './token_store';

describe('ApiClient requests', () => {
  it.each([
    ['no token', undefined, { 'Content-Type': 'application/json' }],
    ['a token', 'abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
    ['the empty token', '', { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
  ])('headers with %s', async (_name, token, headers) => {
    const service = new FakeService().on('GET /x', { status: 401, body: {} });
    const storage = new MemoryStorage();
    // With undefined the storage holds no entry at all, which is the case that must send no
    // Authorization header.
    if (token !== undefined) storage.values.set('jwt_token', token);
    const response = await service.client(storage).get('/x');
    expect(response.status).toBe(401);
    // Compares the whole header set, so an extra header fails as well as a missing one.
    expect(service.sent[0].headers).toEqual(headers);
  });

  it('sends "{}" for an empty map, the endpoint unchanged, and returns a 500 as a value', async () => {
    const bodies: unknown[] = [];
    // Records the method, address and body exactly as they reach fetch, and answers 500 to show
    // that an error status does not throw.
    const fetchImpl: typeof fetch = async (input, init) => {
      bodies.push([init?.method, String(input), init?.body]);
      return new Response('boom', { status: 500 });
    };
    const api = new ApiClient(new MemoryStorage(), fetchImpl);
    const post = await api.post('/follow/3', {});
    await api.put('/users/me', { a: 'ə' });
    // The query is already encoded by the caller. Encoding it again would turn "%26" into "%2526"
    // and change what is searched for.
    await api.delete('/users/search?query=a%26b');
    expect(post.status).toBe(500);
    expect(post.text).toBe('boom');
    expect(bodies).toEqual([
      ['POST', 'http://localhost:3000/api/follow/3', '{}'],
      ['PUT', 'http://localhost:3000/api/users/me', '{"a":"ə"}'],
      ['DELETE', 'http://localhost:3000/api/users/search?query=a%26b', undefined],
    ]);
  });

  it.each([
    ['get', 'GET API error: '],
    ['post', 'POST API error: '],
    ['put', 'PUT API error: '],
    ['delete', 'DELETE API error: '],
  ] as const)(
    'a transport failure of %s raises "%s…" whose text form starts "Exception: "',
    async (method, prefix) => {
      const api = new ApiClient(new MemoryStorage(), async () => {
        throw new TypeError('Failed to fetch');
      });
      // Only post and put take a body, so the call is split by method to give each its own
      // arguments.
      const call = method === 'post' || method === 'put' ? api[method]('/x', {}) : api[method]('/x');
      // Turns the rejection into a value for several checks. If the call succeeded, the response
      // would land here and fail the instance check.
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppException);
      // The original error is kept in its text form, name included. The "Exception: " prefix
      // belongs to the string conversion alone, not to the message.
      expect((failure as AppException).message).toBe(`${prefix}TypeError: Failed to fetch`);
      expect(String(failure)).toBe(`Exception: ${prefix}TypeError: Failed to fetch`);
    },
  );

  it('a failing storage read reaches the caller unwrapped', async () => {
    const broken = new MemoryStorage();
    const failure = new Error('storage down');
    broken.read = async () => {
      throw failure;
    };
    // Checks for the very same error object, so wrapping it would fail even with an equal message.
    await expect(new ApiClient(broken, fetch).get('/x')).rejects.toBe(failure);
  });

  it('decodes a JSON body without a charset as UTF-8', async () => {
    const service = new FakeService().on('GET /x', { body: { error: 'Şifrə ən azı 8 simvol olmalıdır' } });
    const response = await service.client().get('/x');
    expect(JSON.parse(response.text).error).toBe('Şifrə ən azı 8 simvol olmalıdır');
  });
});

describe('decodeBody', () => {
  // Four characters in six bytes, as "ğ" and "ə" take two each. Without a charset, non-JSON types
  // must give six characters, one per byte with the same code. A TextDecoder for "latin1" would
  // not do, since it follows windows-1252 and maps 0x9F, the second byte of "ğ", to another
  // character.
  const utf8 = new TextEncoder().encode('Ağ ə');
  it.each([
    ['application/json', 'Ağ ə'],
    ['application/json; charset=utf-8', 'Ağ ə'],
    ['text/plain', String.fromCharCode(...utf8)],
    [null, String.fromCharCode(...utf8)],
    ['text/plain; charset=UTF-8', 'Ağ ə'],
  ])('%s', (contentType, text) => {
    expect(decodeBody(utf8, contentType)).toBe(text);
  });
});

describe('token store', () => {
  it('round-trips, overwrites and clears; the stored record is not the plain token', async () => {
    const api = new ApiClient(new IndexedDbSecureStorage('token-test'), fetch);
    expect(await api.getToken()).toBeNull();
    await api.saveToken('first.jwt.value');
    await api.saveToken('second.jwt.value');
    expect(await api.getToken()).toBe('second.jwt.value');
    // Another client over the same storage sees the same token.
    expect(await new ApiClient(new IndexedDbSecureStorage('token-test'), fetch).getToken()).toBe(
      'second.jwt.value',
    );

    const raw = await new Promise<unknown>((resolve, reject) => {
      // Reads the record past the store's own code, so the database name, the "secure" object
      // store and the "jwt_token" key must match what the store writes. No version is given, so
      // the existing database opens as it is.
      const open = indexedDB.open('token-test');
      open.onsuccess = () => {
        const get = open.result.transaction('secure').objectStore('secure').get('jwt_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('second.jwt.value');
    // JSON.stringify shows an ArrayBuffer as an empty object, so the check above cannot see a
    // token kept in its bytes; this one decodes them.
    expect(new TextDecoder().decode((raw as { data: ArrayBuffer }).data)).not.toContain('second');

    await api.clearToken();
    // Clearing a token that is already gone must succeed too.
    await api.clearToken();
    expect(await api.getToken()).toBeNull();
  });

  it('decrypts once, and forgets what it keeps when this or another store changes the token', async () => {
    // The spy still calls the real decrypt and only counts. It sits on the shared crypto object,
    // so it is restored in the finally block even when a check fails.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    try {
      const mine = new IndexedDbSecureStorage('token-cache-test');
      const otherTab = new IndexedDbSecureStorage('token-cache-test');
      await mine.write('jwt_token', 'one.jwt.value');
      // The second read starts before the first has finished, so both must share one decryption.
      // The later read takes the kept value, which leaves the count at 1.
      expect(await Promise.all([mine.read('jwt_token'), mine.read('jwt_token')])).toEqual([
        'one.jwt.value',
        'one.jwt.value',
      ]);
      expect(await mine.read('jwt_token')).toBe('one.jwt.value');
      expect(decrypt).toHaveBeenCalledTimes(1);

      await otherTab.write('jwt_token', 'two.jwt.value');
      // The other instance's change arrives asynchronously, and until then this one may still
      // answer with the old token, hence the repeated reads.
      await vi.waitFor(async () => expect(await mine.read('jwt_token')).toBe('two.jwt.value'));

      await otherTab.delete('jwt_token');
      await vi.waitFor(async () => expect(await mine.read('jwt_token')).toBeNull());

      // An instance's own write or delete must show in its very next read, with no waiting.
      await mine.write('jwt_token', 'three.jwt.value');
      expect(await mine.read('jwt_token')).toBe('three.jwt.value');
      await mine.delete('jwt_token');
      expect(await mine.read('jwt_token')).toBeNull();
    } finally {
      decrypt.mockRestore();
    }
  });
});
