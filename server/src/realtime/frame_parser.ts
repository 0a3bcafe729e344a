import {
  DEFAULT_LIMITS,
  type FrameLimits,
  type StompFrame,
  type StompVersion,
  UNESCAPED_COMMANDS,
} from './stomp_frame.js';

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;
const COLON = 0x3a;
const EMPTY = Buffer.alloc(0);

export interface ParseOutcome {
  frames: StompFrame[];
  /** End-of-line bytes seen between frames. */
  heartbeats: number;
  /** Set once the stream is broken; every later push answers the same. */
  error?: string;
}

// ignoreBOM keeps a leading U+FEFF of a header as it was sent instead of dropping it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

class ProtocolError extends Error {}

function decodeText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ProtocolError('header is not valid UTF-8');
  }
}

function unescapeHeader(text: string, version: StompVersion): string {
  if (!text.includes('\\')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = text[++i];
    if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else if (next === 'r' && version === '1.2') out += '\r';
    else throw new ProtocolError(`undefined escape sequence "\\${next ?? ''}" in a header`);
  }
  return out;
}

/**
 * Incremental STOMP reader over arbitrary chunks of bytes. Limits are checked while bytes arrive, so a
 * frame that will never fit is refused before it is buffered whole. Never throws on input.
 */
export class FrameParser {
  /** Escapes follow the session's version; the session sets it once negotiated. */
  version: StompVersion = '1.2';

  private store: Buffer = EMPTY;
  private length = 0;
  private failed: string | undefined;

  // Where the current frame stands, relative to the first pending byte.
  private state: 'idle' | 'head' | 'body' = 'idle';
  private scan = 0;
  private lineStart = 0;
  private bodyStart = 0;
  private command: string | undefined;
  private headers = new Map<string, string>();
  private headerCount = 0;
  private contentLength: number | undefined;

  constructor(private readonly limits: FrameLimits = DEFAULT_LIMITS) {}

  push(chunk: Buffer): ParseOutcome {
    if (this.failed !== undefined) return { frames: [], heartbeats: 0, error: this.failed };
    let view: Buffer;
    if (this.length === 0) {
      view = chunk;
    } else {
      this.append(chunk);
      view = this.store.subarray(0, this.length);
    }
    const out: ParseOutcome = { frames: [], heartbeats: 0 };
    let consumed = 0;
    try {
      consumed = this.parse(view, out);
    } catch (e) {
      this.failed = e instanceof ProtocolError ? e.message : 'malformed frame';
      out.error = this.failed;
      this.release();
      return out;
    }
    this.keep(view, consumed);
    return out;
  }

  /** Bytes held for a frame not yet complete. */
  get pendingBytes(): number {
    return this.length;
  }

  private parse(view: Buffer, out: ParseOutcome): number {
    let base = 0; // first byte of the current frame (or of idle bytes)
    const limits = this.limits;
    for (;;) {
      if (this.state === 'idle') {
        let i = base + this.scan;
        while (i < view.length) {
          const b = view[i];
          if (b === LF) {
            out.heartbeats++;
            i++;
          } else if (b === CR) {
            if (i + 1 >= view.length) break;
            if (view[i + 1] !== LF) throw new ProtocolError('carriage return without line feed');
            out.heartbeats++;
            i += 2;
          } else {
            break;
          }
        }
        base = i;
        this.scan = 0;
        if (i >= view.length || view[i] === CR) return base;
        this.state = 'head';
        this.lineStart = 0;
      }
      if (this.state === 'head') {
        for (;;) {
          const lf = view.indexOf(LF, base + this.scan);
          if (lf < 0) {
            const pendingLine = view.length - (base + this.lineStart);
            if (pendingLine > limits.maxHeaderBytes) throw new ProtocolError('header line too long');
            if (view.length - base > limits.maxFrameBytes) throw new ProtocolError('frame too large');
            this.scan = view.length - base;
            return base;
          }
          if (lf + 1 - base > limits.maxFrameBytes) throw new ProtocolError('frame too large');
          let end = lf;
          if (end > base + this.lineStart && view[end - 1] === CR) end--;
          const line = view.subarray(base + this.lineStart, end);
          if (line.length > limits.maxHeaderBytes) throw new ProtocolError('header line too long');
          this.lineStart = lf + 1 - base;
          this.scan = this.lineStart;
          if (this.command === undefined) {
            this.command = decodeText(line);
            continue;
          }
          if (line.length === 0) {
            this.startBody(lf + 1 - base);
            break;
          }
          this.addHeader(line);
        }
      }
      // body
      const start = base + this.bodyStart;
      let bodyEnd: number;
      if (this.contentLength !== undefined) {
        bodyEnd = start + this.contentLength;
        if (view.length <= bodyEnd) return base;
        if (view[bodyEnd] !== NUL) throw new ProtocolError('frame body is not followed by a NUL byte');
      } else {
        bodyEnd = view.indexOf(NUL, base + this.scan);
        if (bodyEnd < 0) {
          if (view.length - start > limits.maxBodyBytes) throw new ProtocolError('frame body too large');
          if (view.length - base > limits.maxFrameBytes) throw new ProtocolError('frame too large');
          this.scan = view.length - base;
          return base;
        }
        if (bodyEnd - start > limits.maxBodyBytes) throw new ProtocolError('frame body too large');
        if (bodyEnd + 1 - base > limits.maxFrameBytes) throw new ProtocolError('frame too large');
      }
      out.frames.push({
        command: this.command as string,
        headers: this.headers,
        body: bodyEnd > start ? Buffer.from(view.subarray(start, bodyEnd)) : EMPTY,
      });
      base = bodyEnd + 1;
      this.resetFrame();
    }
  }

  private addHeader(line: Buffer): void {
    if (++this.headerCount > this.limits.maxHeaders) throw new ProtocolError('too many headers');
    const colon = line.indexOf(COLON);
    if (colon <= 0) throw new ProtocolError('malformed header line');
    const escaped = this.version !== '1.0' && !UNESCAPED_COMMANDS.has(this.command as string);
    let name = decodeText(line.subarray(0, colon));
    let value = decodeText(line.subarray(colon + 1));
    if (escaped) {
      name = unescapeHeader(name, this.version);
      value = unescapeHeader(value, this.version);
    }
    if (!this.headers.has(name)) this.headers.set(name, value);
  }

  private startBody(bodyStart: number): void {
    this.state = 'body';
    this.bodyStart = bodyStart;
    this.scan = bodyStart;
    const raw = this.headers.get('content-length');
    if (raw === undefined) return;
    if (!/^[0-9]{1,10}$/.test(raw)) throw new ProtocolError('content-length is not a whole number');
    const n = Number(raw);
    if (n > this.limits.maxBodyBytes) throw new ProtocolError('frame body too large');
    if (bodyStart + n + 1 > this.limits.maxFrameBytes) throw new ProtocolError('frame too large');
    this.contentLength = n;
  }

  private resetFrame(): void {
    this.state = 'idle';
    this.scan = 0;
    this.lineStart = 0;
    this.bodyStart = 0;
    this.command = undefined;
    this.headers = new Map();
    this.headerCount = 0;
    this.contentLength = undefined;
  }

  private append(chunk: Buffer): void {
    const need = this.length + chunk.length;
    if (need > this.store.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.store.length * 2, 1024));
      this.store.copy(grown, 0, 0, this.length);
      this.store = grown;
    }
    chunk.copy(this.store, this.length);
    this.length = need;
  }

  /** Keeps the unread tail; an idle connection holds no buffer at all. */
  private keep(view: Buffer, consumed: number): void {
    const rest = view.length - consumed;
    if (rest === 0) {
      this.release();
      return;
    }
    if (this.length > 0) {
      this.store.copy(this.store, 0, consumed, this.length);
      this.length = rest;
    } else {
      this.store = Buffer.allocUnsafe(Math.max(rest * 2, 1024));
      view.copy(this.store, 0, consumed);
      this.length = rest;
    }
  }

  private release(): void {
    this.length = 0;
    if (this.store.length > 16 * 1024) this.store = EMPTY;
  }
}
