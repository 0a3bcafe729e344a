// One kept-alive HTTP/1.1 connection that sends the same GET again and again, one request in flight.
// Node's http client costs the load processes about a third of a millisecond of CPU per request, on
// the cores the instances and PostgreSQL need; this reads each whole answer with a few byte scans.
import net from 'node:net';

const CR = 13;
const LF = 10;
const HEADER_LIMIT = 16 * 1024;

/** A status of 0 means the answer never came whole: a socket error, a close, or a malformed answer. */
export type Status = number;

export class KeptAliveGetter {
  private socket: net.Socket | undefined;
  private readonly request: Buffer;
  private pending: ((status: Status) => void) | undefined;
  /** Bytes of the answer under way, until its headers end. */
  private head: Buffer = Buffer.alloc(0);
  private status = 0;
  /** Body bytes still to come; -1 while the headers are being read, -2 in a chunked body. */
  private remaining = -1;
  private chunked = new ChunkedBody();
  private closeAfter = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
    path: string,
    headers: Record<string, string>,
  ) {
    if (host !== '127.0.0.1') throw new Error('the load only goes to 127.0.0.1');
    const lines = [`GET ${path} HTTP/1.1`, `host: ${host}:${port}`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    this.request = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  }

  /** The answer's status once it has been read whole. */
  get(): Promise<Status> {
    if (this.pending) throw new Error('one request at a time');
    return new Promise((resolve) => {
      this.pending = resolve;
      this.remaining = -1;
      this.head = Buffer.alloc(0);
      this.closeAfter = false;
      this.socketNow().write(this.request);
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
  }

  private socketNow(): net.Socket {
    if (this.socket) return this.socket;
    const socket = net.connect({ host: this.host, port: this.port });
    socket.setNoDelay(true);
    socket.on('data', (data) => this.read(data));
    const gone = () => {
      // A socket already let go of has no request of its own.
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.finish(0);
    };
    socket.on('error', gone);
    socket.on('close', gone);
    this.socket = socket;
    return socket;
  }

  private read(data: Buffer): void {
    if (!this.pending) {
      // Bytes nobody asked for: the connection is out of step, so it starts afresh.
      this.close();
      return;
    }
    const outcome = this.consume(data);
    if (outcome === 'bad') this.fail();
    else if (outcome === 'done') this.finish(this.status);
  }

  private consume(data: Buffer): 'more' | 'done' | 'bad' {
    let body: Buffer = data;
    if (this.remaining === -1) {
      const joined: Buffer = this.head.length === 0 ? data : Buffer.concat([this.head, data]);
      const end = joined.indexOf('\r\n\r\n');
      if (end < 0) {
        this.head = joined;
        return joined.length > HEADER_LIMIT ? 'bad' : 'more';
      }
      if (!this.parseHead(joined.subarray(0, end).toString('latin1'))) return 'bad';
      body = joined.subarray(end + 4);
    }
    if (this.remaining === -2) {
      const after = this.chunked.take(body);
      if (after === 'bad' || after === 'more') return after;
      // Nothing may follow an answer: only one request is ever in flight.
      return after === 0 ? 'done' : 'bad';
    }
    if (body.length > this.remaining) return 'bad';
    this.remaining -= body.length;
    return this.remaining === 0 ? 'done' : 'more';
  }

  /** Status line and the headers that say where the body ends; false when they cannot be read. */
  private parseHead(text: string): boolean {
    const lines = text.split('\r\n');
    const statusLine = /^HTTP\/1\.1 (\d{3}) /.exec(`${lines[0]} `);
    if (!statusLine) return false;
    this.status = Number(statusLine[1]);
    let length: number | undefined;
    let chunked = false;
    for (let i = 1; i < lines.length; i++) {
      const colon = lines[i].indexOf(':');
      if (colon < 1) return false;
      const name = lines[i].slice(0, colon).trim().toLowerCase();
      const value = lines[i]
        .slice(colon + 1)
        .trim()
        .toLowerCase();
      if (name === 'content-length') {
        if (!/^\d{1,12}$/.test(value) || length !== undefined) return false;
        length = Number(value);
      } else if (name === 'transfer-encoding') chunked = value === 'chunked';
      else if (name === 'connection' && value === 'close') this.closeAfter = true;
    }
    if (chunked) {
      this.chunked = new ChunkedBody();
      this.remaining = -2;
    } else if (length !== undefined) this.remaining = length;
    else if (this.status === 204 || this.status === 304) this.remaining = 0;
    else return false;
    return true;
  }

  private fail(): void {
    this.close();
    this.finish(0);
  }

  private finish(status: Status): void {
    const resolve = this.pending;
    if (!resolve) return;
    this.pending = undefined;
    if (this.closeAfter || status === 0) this.close();
    resolve(status);
  }
}

/** A chunked body read as it comes: sizes, data, and the last chunk with an empty trailer. */
class ChunkedBody {
  private line = '';
  /** Data bytes of the current chunk still to skip, then 2 for its CRLF; -1 while reading a size line. */
  private skip = -1;
  private last = false;

  /** 'more' until the body has ended; then how many bytes came after it. */
  take(data: Buffer): number | 'more' | 'bad' {
    let i = 0;
    while (i < data.length) {
      if (this.skip >= 0) {
        const n = Math.min(this.skip, data.length - i);
        this.skip -= n;
        i += n;
        if (this.skip === 0) this.skip = -1;
        continue;
      }
      const byte = data[i++];
      if (byte !== LF) {
        if (byte !== CR) this.line += String.fromCharCode(byte);
        if (this.line.length > 64) return 'bad';
        continue;
      }
      const line = this.line;
      this.line = '';
      if (this.last) {
        // Trailer lines until an empty one.
        if (line === '') return data.length - i;
        continue;
      }
      if (line === '') continue; // the CRLF after a chunk's data
      const size = Number.parseInt(line.split(';')[0], 16);
      if (!Number.isFinite(size) || size < 0) return 'bad';
      if (size === 0) this.last = true;
      else this.skip = size;
    }
    return 'more';
  }
}
