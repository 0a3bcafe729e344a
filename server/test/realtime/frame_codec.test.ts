/*
 * Checks the STOMP frame parser with hand-written byte sequences, then with random input, and
 * checks the serializer by parsing back what it wrote. Nearly all input goes through `feed`, which
 * pushes chunks into one new parser and merges the outcomes. Refusals are expected as an `error`
 * value in the outcome and not as an exception, so the random tests can treat any throw as a
 * failure. Random cuts check that the result doesn't depend on where the transport splits the
 * bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameParser, type ParseOutcome } from '../../src/realtime/frame_parser.js';
import { serializeFrame } from '../../src/realtime/frame_serializer.js';
import {
  DEFAULT_LIMITS,
  type FrameLimits,
  type StompFrame,
  type StompVersion,
} from '../../src/realtime/stomp_frame.js';

/**
 * Maps each character to one byte, so `\xff` becomes the single byte 0xFF. UTF-8 would turn it
 * into two bytes and change what the parser sees.
 */
const b = (s: string) => Buffer.from(s, 'binary');

/** Feeds the chunks in order and gathers every frame, heart-beat and the error, if any. */
function feed(
  chunks: Buffer[],
  version: StompVersion = '1.2',
  limits: FrameLimits = DEFAULT_LIMITS,
): ParseOutcome {
  const parser = new FrameParser(limits);
  // The version has to be set before the first push, because it decides which header escapes are
  // decoded.
  parser.version = version;
  const all: ParseOutcome = { frames: [], heartbeats: 0 };
  for (const c of chunks) {
    const r = parser.push(c);
    // Frames are added before the error is looked at, since one push can return complete frames
    // together with the error that followed them.
    all.frames.push(...r.frames);
    all.heartbeats += r.heartbeats;
    if (r.error !== undefined) {
      all.error = r.error;
      break;
    }
  }
  return all;
}

/**
 * Turns the header map and body buffer into plain values that `toEqual` can compare and print. The
 * binary encoding keeps one character per body byte, so NUL and non-text bytes survive the
 * comparison.
 */
const plain = (f: StompFrame) => ({
  command: f.command,
  headers: Object.fromEntries(f.headers),
  body: f.body.toString('binary'),
});

/**
 * Limits low enough for short literals to cross. With them a 52-byte header line (`k:` and 50
 * characters) breaks the 40-byte limit, and a declared body of 101 bytes breaks the limit of 100.
 */
const small: FrameLimits = { maxFrameBytes: 200, maxHeaders: 3, maxHeaderBytes: 40, maxBodyBytes: 100 };

describe('frame parser: hard cases', () => {
  const ok: Array<{
    name: string;
    chunks: string[];
    version?: StompVersion;
    frames: ReturnType<typeof plain>[];
    /**
     * Compared only where a case gives it. In the coalesced case, two line ends come before the
     * first frame, two between the frames and one after the last, which makes 5, as CRLF counts
     * once.
     */
    heartbeats?: number;
  }> = [
    {
      name: 'content-length body holding NUL bytes',
      chunks: ['SEND\ndestination:/app/x\ncontent-length:5\n\na\0b\0c\0'],
      frames: [
        { command: 'SEND', headers: { destination: '/app/x', 'content-length': '5' }, body: 'a\0b\0c' },
      ],
    },
    {
      name: '1.2 escapes in names and values',
      chunks: ['SEND\nk\\cey:a\\nb\\cc\\\\d\\re\n\n\0'],
      frames: [{ command: 'SEND', headers: { 'k:ey': 'a\nb:c\\d\re' }, body: '' }],
    },
    {
      name: 'CONNECT headers are taken literally',
      chunks: ['CONNECT\npasscode:a\\nb\\q\n\n\0'],
      frames: [{ command: 'CONNECT', headers: { passcode: 'a\\nb\\q' }, body: '' }],
    },
    {
      name: 'a header beginning with a byte-order mark keeps it',
      chunks: ['SEND\n\xEF\xBB\xBFx:\xEF\xBB\xBFv\n\n\0'],
      frames: [{ command: 'SEND', headers: { '\uFEFFx': '\uFEFFv' }, body: '' }],
    },
    {
      name: '1.0 has no escapes',
      chunks: ['SEND\nx:a\\nb\n\n\0'],
      version: '1.0',
      frames: [{ command: 'SEND', headers: { x: 'a\\nb' }, body: '' }],
    },
    {
      name: 'CRLF line ends and a value holding a colon',
      chunks: ['SEND\r\ndestination:/a\r\nurl:http://x\r\n\r\nhi\0'],
      frames: [{ command: 'SEND', headers: { destination: '/a', url: 'http://x' }, body: 'hi' }],
    },
    {
      name: 'repeated header keeps its first value',
      chunks: ['SEND\nfoo:1\nfoo:2\n\n\0'],
      frames: [{ command: 'SEND', headers: { foo: '1' }, body: '' }],
    },
    {
      name: 'coalesced frames with heart-beats between them',
      chunks: ['\n\r\nSEND\n\na\0\n\nSEND\n\nb\0\r\n'],
      frames: [
        { command: 'SEND', headers: {}, body: 'a' },
        { command: 'SEND', headers: {}, body: 'b' },
      ],
      heartbeats: 5,
    },
    {
      name: 'one frame split at every awkward point',
      chunks: ['SE', 'ND\r', '\nk:', 'v\\', 'n\r', '\n', 'content-length:2\r', '\n\r', '\n\0', '\0', '\0'],
      frames: [{ command: 'SEND', headers: { k: 'v\n', 'content-length': '2' }, body: '\0\0' }],
    },
    {
      name: 'a frame whose terminator has not arrived is held, not reported',
      chunks: ['SEND\n\nabc'],
      frames: [],
    },
  ];
  it.each(ok)('$name', ({ chunks, version, frames, heartbeats }) => {
    // A case without a version passes `undefined`, which selects the default parameter '1.2'.
    const out = feed(chunks.map(b), version);
    expect(out.error).toBeUndefined();
    expect(out.frames.map(plain)).toEqual(frames);
    if (heartbeats !== undefined) expect(out.heartbeats).toBe(heartbeats);
  });

  const bad: Array<{
    name: string;
    chunks: Buffer[];
    version?: StompVersion;
    /**
     * Chosen so that just the limit under test is crossed. In the frame size case, the command,
     * three 37-byte header lines, the content-length line and the blank line make 135 bytes. With
     * the declared 90 that is 225, over 200, while the body stays under 100 and the header count
     * under the raised 5.
     */
    limits?: FrameLimits;
    error: RegExp;
  }> = [
    { name: 'undefined escape', chunks: [b('SEND\nk:a\\tb\n\n\0')], error: /undefined escape/ },
    {
      name: '\\r escape under 1.1',
      chunks: [b('SEND\nk:a\\rb\n\n\0')],
      version: '1.1',
      error: /undefined escape/,
    },
    { name: 'escape cut at the end of a value', chunks: [b('SEND\nk:a\\\n\n\0')], error: /undefined escape/ },
    { name: 'header line without a colon', chunks: [b('SEND\nnocolon\n\n\0')], error: /malformed header/ },
    { name: 'empty header name', chunks: [b('SEND\n:v\n\n\0')], error: /malformed header/ },
    {
      name: 'content-length body not followed by NUL',
      chunks: [b('SEND\ncontent-length:1\n\nab\0')],
      error: /not followed by a NUL/,
    },
    {
      name: 'content-length not a number',
      chunks: [b('SEND\ncontent-length:-1\n\n\0')],
      error: /content-length/,
    },
    { name: 'stray CR between frames', chunks: [b('\rSEND\n\n\0')], error: /carriage return/ },
    {
      name: 'header not UTF-8',
      chunks: [Buffer.from([...b('SEND\nk:'), 0xff, 0xfe, 0x0a, 0x0a, 0])],
      error: /UTF-8/,
    },
    {
      name: 'too many headers',
      chunks: [b('SEND\na:1\nb:2\nc:3\nd:4\n\n\0')],
      limits: small,
      error: /too many headers/,
    },
    {
      name: 'header line too long',
      chunks: [b(`SEND\nk:${'x'.repeat(50)}\n\n\0`)],
      limits: small,
      error: /too long/,
    },
    {
      name: 'header line too long, still unterminated',
      chunks: [b('SEND\nk:'), b('x'.repeat(60))],
      limits: small,
      error: /too long/,
    },
    {
      name: 'declared body over the limit, refused before it arrives',
      chunks: [b('SEND\ncontent-length:101\n\n')],
      limits: small,
      error: /body too large/,
    },
    {
      name: 'body without content-length growing past the limit',
      chunks: [b('SEND\n\n'), b('x'.repeat(60)), b('x'.repeat(60))],
      limits: small,
      error: /body too large/,
    },
    {
      name: 'frame over the size limit',
      chunks: [b(`SEND\n${'h:1234567890123456789012345678901234\n'.repeat(3)}content-length:90\n\n`)],
      limits: { ...small, maxHeaders: 5 },
      error: /frame too large/,
    },
  ];
  it.each(bad)('refuses: $name', ({ chunks, version, limits, error }) => {
    // `feed` leaves `error` undefined when nothing was refused, and `toMatch` fails on that too,
    // so an accepted frame can't pass.
    expect(feed(chunks, version, limits).error).toMatch(error);
  });

  it('stays broken after an error, and frames before the error are still returned', () => {
    const parser = new FrameParser();
    // One push holds a good frame and then a header line without a colon. The good frame must not
    // be lost because of its neighbour.
    const first = parser.push(b('SEND\n\nok\0SEND\nbad\n\n\0'));
    expect(first.frames.map(plain)).toEqual([{ command: 'SEND', headers: {}, body: 'ok' }]);
    expect(first.error).toMatch(/malformed/);
    // This frame is valid on its own. After an error the parser no longer knows where a frame
    // begins, so it must repeat the first error and not resume.
    expect(parser.push(b('SEND\n\n\0'))).toEqual({ frames: [], heartbeats: 0, error: first.error });
  });
});

/** Cuts a buffer at arbitrary points. */
const chunked = (bytes: Buffer, cuts: number[]): Buffer[] => {
  // The modulo brings any natural number into 0 to the buffer length, both included; the set drops
  // repeats, and the numeric comparison avoids sorting as text. For 10 bytes, cuts 25, 3 and 14
  // all become 3, giving chunks of 3 and 7 bytes. A cut at either end gives an empty chunk, which
  // the parser must accept as well.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((x, y) => x - y);
  const out: Buffer[] = [];
  let prev = 0;
  for (const p of [...points, bytes.length]) {
    out.push(bytes.subarray(prev, p));
    prev = p;
  }
  return out;
};

const headerText = fc.string({ unit: 'binary', maxLength: 30 });
/**
 * Generates only frames that the given version can carry unchanged, otherwise the round trip would
 * fail for reasons outside the codec. `content-length` is left out as a name because the
 * serializer adds it for a non-empty body.
 */
const frameArb = (version: StompVersion) =>
  fc
    .record({
      command: fc.constantFrom('SEND', 'SUBSCRIBE', 'MESSAGE', 'ERROR', 'RECEIPT', 'CONNECT', 'X-CUSTOM'),
      headers: fc.uniqueArray(
        fc.tuple(
          headerText.filter((n) => n.length > 0 && n !== 'content-length'),
          headerText,
        ),
        {
          // Names must be unique, as the headers end up in a map and the parser keeps just the
          // first of a repeated header.
          selector: ([n]) => n,
          maxLength: 6,
        },
      ),
      body: fc.uint8Array({ maxLength: 300 }),
    })
    // CONNECT and 1.0 frames cannot carry line breaks; 1.1 cannot carry CR.
    .filter(({ command, headers }) =>
      headers.every(([n, v]) => {
        const s = n + v;
        // Without escapes a line break would end the header early, and a colon in the name would
        // move the split between name and value. A colon in the value is harmless, because the
        // first one separates.
        if (command === 'CONNECT' || version === '1.0') return !/[\r\n]/.test(s) && !n.includes(':');
        if (version === '1.1') return !s.includes('\r');
        return true;
      }),
    )
    .map(
      ({ command, headers, body }): StompFrame => ({
        command,
        headers: new Map(headers),
        body: Buffer.from(body),
      }),
    );

/**
 * Far above what `frameArb` can produce, so no round trip is refused for size.
 */
const roomy: FrameLimits = {
  maxFrameBytes: 1 << 20,
  maxHeaders: 64,
  maxHeaderBytes: 1 << 16,
  maxBodyBytes: 1 << 19,
};

describe('frame parser: properties', () => {
  it('never throws on arbitrary bytes in arbitrary chunks', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        fc.constantFrom<StompVersion>('1.0', '1.1', '1.2'),
        (bytes, cuts, version) => {
          const out = feed(chunked(Buffer.from(bytes), cuts), version, small);
          // Errors are fine here, as most random bytes are no frame. What is checked is that
          // nothing throws and that no returned body exceeds 100 bytes.
          for (const f of out.frames) expect(f.body.length).toBeLessThanOrEqual(small.maxBodyBytes);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never throws on STOMP-like noise', () => {
    // Joining meaningful fragments reaches escapes, line ends and length handling far more often
    // than uniformly random bytes would.
    const piece = fc.constantFrom(
      'SEND',
      '\n',
      '\r\n',
      '\r',
      ':',
      '\\',
      '\\n',
      '\\c',
      '\0',
      'content-length:',
      '3',
      'a',
      '\xff',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 80 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (pieces, cuts) => {
          feed(chunked(b(pieces.join('')), cuts), '1.2', small);
        },
      ),
      { numRuns: 2000 },
    );
  });

  for (const version of ['1.0', '1.1', '1.2'] as const) {
    it(`serialize → parse gives the same frames (${version}), however the bytes are cut`, () => {
      fc.assert(
        fc.property(
          fc.array(frameArb(version), { minLength: 1, maxLength: 4 }),
          fc.array(fc.nat(), { maxLength: 12 }),
          fc.boolean(),
          (frames, cuts, beats) => {
            // Heart-beats, when chosen, follow each frame as a CRLF and an LF, and the parser must
            // skip them without disturbing the next frame.
            const bytes = Buffer.concat(
              frames.flatMap((f) => [serializeFrame(f, { version }), ...(beats ? [b('\r\n\n')] : [])]),
            );
            const out = feed(chunked(bytes, cuts), version, roomy);
            expect(out.error).toBeUndefined();
            const expected = frames.map((f) => {
              const headers = new Map(f.headers);
              // The serializer writes `content-length` only for a non-empty body, so the expected
              // headers gain it under the same condition.
              if (f.body.length > 0) headers.set('content-length', String(f.body.length));
              return plain({ ...f, headers });
            });
            expect(out.frames.map(plain)).toEqual(expected);
          },
        ),
        { numRuns: 500 },
      );
    });
  }
});
