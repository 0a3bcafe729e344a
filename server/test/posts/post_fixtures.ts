/*
 * Gives the post tests their accounts, sample media and HTTP client. Accounts and follows are
 * written straight to the database, and the token is issued by the running app, so no test has to
 * register or log in. The member that comes back carries ready-made headers, which the client
 * sends with each request. Sample files go out as multipart forms under a generic content type,
 * leaving the service to tell their type from the bytes.
 */
import { nowIso } from '../../src/db/database.js';
import type { PostJson } from '../../src/modules/posts/post_json.js';
import type { TestApp } from '../support/test_app.js';

export interface Member {
  id: number;
  token: string;
  headers: Record<string, string>;
}

/**
 * Shared by all calls in this module, so no two accounts made here get the same number; the random
 * suffix guards against a clash if the module is loaded again.
 */
let seq = 0;

/** A confirmed account straight in the database, with a token of its own. */
export async function makeMember(
  t: TestApp,
  profile: { faculty?: string | null; group?: string | null; first?: string; last?: string } = {},
): Promise<Member> {
  seq += 1;
  const username = `member${seq}_${Math.random().toString(36).slice(2, 8)}`;
  const row = await t.app.ctx.db.kysely
    .insertInto('users')
    .values({
      username,
      username_key: username.toLowerCase(),
      email: `${username}@uni.test`,
      password_hash: 'x',
      first_name: profile.first ?? 'Aysel',
      last_name: profile.last ?? 'Məmmədova',
      faculty: profile.faculty ?? null,
      group_number: profile.group ?? null,
      course: null,
      role: 'USER',
      verified: 1,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is issued for the new row's id, so the insert has to finish first.
  const token = await t.app.ctx.tokens.issue(row.id);
  return { id: row.id, token, headers: { authorization: `Bearer ${token}` } };
}

export async function follow(t: TestApp, follower: Member, followee: Member): Promise<void> {
  await t.app.ctx.db.kysely
    .insertInto('follows')
    .values({ follower_id: follower.id, followee_id: followee.id, created_at: nowIso() })
    .execute();
}

/** Smallest byte runs that the type check accepts; the service never decodes the pictures. */
export const fixtures = {
  // Each fixture is a function that builds a new Buffer, so a test may change its bytes without
  // affecting another.
  jpeg: () =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00]),
      sos(),
      Buffer.from([0xff, 0xd9]),
    ]),
  png: () =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', Buffer.alloc(13)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  // One 1×1 frame: screen descriptor, image descriptor, LZW code size, one data block, trailer.
  gif: () =>
    Buffer.concat([
      Buffer.from('GIF89a', 'latin1'),
      Buffer.from([1, 0, 1, 0, 0, 0, 0]),
      Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
      Buffer.from([0x02, 0x02, 0x4c, 0x01, 0x00, 0x3b]),
    ]),
  /** An ftyp box, then one media data box filling the file to `size` bytes. */
  mp4: (size = 2048) => {
    // The first box takes 24 bytes and the second the rest: with 2048, its length field says 2024
    // and its payload starts at byte 32. A size below 28 throws, since the second length field
    // would not fit.
    const file = Buffer.alloc(size);
    file.writeUInt32BE(24, 0);
    file.write('ftypisom', 4, 'latin1');
    file.writeUInt32BE(size - 24, 24);
    file.write('mdat', 28, 'latin1');
    // The pattern repeats every 251 bytes, out of step with powers of two, so data shifted by a
    // round block size shows: byte 256 holds 5, not 0.
    for (let i = 32; i < size; i++) file[i] = i % 251;
    return file;
  },
  mov: () => {
    const file = Buffer.alloc(256);
    file.writeUInt32BE(20, 0);
    // The brand is padded with two spaces, as a brand takes four characters.
    file.write('ftypqt  ', 4, 'latin1');
    return file;
  },
  // EBML header naming the webm doc type, then a segment of open size holding one Void element.
  webm: () =>
    Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84]),
      Buffer.from('webm', 'latin1'),
      Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      Buffer.from([0xec, 0x80 + 90]),
      Buffer.alloc(90),
    ]),
};

function sos(): Buffer {
  return Buffer.from([0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0x56]);
}

/**
 * Lays out a chunk as length, type, data and checksum. The length counts the data alone, so 13
 * bytes of data make a chunk of 8 + 13 + 4 = 25. The checksum is left as four zero bytes, so the
 * result suits only readers that do not verify it. The type must be four characters.
 */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/**
 * Text fields are appended before the file, so a reader that streams the form meets them first.
 * Without a file the form holds the fields alone, as for a text post.
 */
export function form(fields: Record<string, string>, file?: { bytes: Buffer; name?: string }): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  if (file) {
    body.append(
      'file',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name ?? 'upload.bin',
    );
  }
  return body;
}

/** A post as the service answers it. */
export type PostBody = PostJson;

/** Small client over real HTTP for one member. */
export function client(t: TestApp, who: Member) {
  // Only an undefined body means no body and no content type; an empty object is still sent as
  // JSON.
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${t.origin}/api${path}`, {
      method,
      headers: body === undefined ? who.headers : { ...who.headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    call,
    // Throws on any status but 200, with the answer's text in the message, so tests that expect a
    // refusal should use call.
    async list(path: string): Promise<PostBody[]> {
      const res = await call('GET', path);
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as PostBody[];
    },
    // Returns the bare response, whatever its status. No content type is set, because fetch must
    // add the multipart one itself, with its boundary.
    createRaw: (fields: Record<string, string>, file?: { bytes: Buffer; name?: string }) =>
      fetch(`${t.origin}/api/posts`, { method: 'POST', headers: who.headers, body: form(fields, file) }),
    async create(postType: string, content: string, bytes?: Buffer): Promise<PostBody> {
      const res = await fetch(`${t.origin}/api/posts`, {
        method: 'POST',
        headers: who.headers,
        body: form({ content, postType }, bytes ? { bytes } : undefined),
      });
      if (res.status !== 200) throw new Error(`create: ${res.status} ${await res.text()}`);
      return (await res.json()) as PostBody;
    },
    upload: (bytes: Buffer, name?: string) =>
      fetch(`${t.origin}/api/media/upload`, {
        method: 'POST',
        headers: who.headers,
        body: form({}, { bytes, name }),
      }),
  };
}
