import http from 'node:http';

type Handler = ((event: ProgressEvent) => void) | null;

/**
 * The part of XMLHttpRequest that the upload path uses, carried by node:http so the app's upload code
 * runs unchanged in Node against the real service. The multipart body is the one Node's own FormData
 * encodes; it goes out in pieces, and each piece is reported as upload progress the way a browser does.
 */
export class NodeXhr {
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  send(body: FormData): void {
    void this.exchange(body).catch(() => this.onerror?.(progress(0, 0)));
  }

  private async exchange(body: FormData): Promise<void> {
    const encoded = new Request(this.url, { method: 'POST', body });
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const request = http.request(this.url, {
      method: this.method,
      headers: {
        ...this.headers,
        'Content-Type': encoded.headers.get('content-type') ?? '',
        'Content-Length': bytes.length,
      },
    });
    request.on('error', () => this.onerror?.(progress(0, 0)));
    request.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        this.status = res.statusCode ?? 0;
        this.responseHeaders = res.headers;
        const whole = Buffer.concat(chunks);
        this.response = whole.length === 0 ? null : new Uint8Array(whole).buffer;
        this.onload?.(progress(0, 0));
      });
    });
    const piece = 16 * 1024;
    for (let at = 0; at < bytes.length; at += piece) {
      const end = Math.min(at + piece, bytes.length);
      await new Promise<void>((resolve, reject) =>
        request.write(bytes.subarray(at, end), (e) => (e ? reject(e) : resolve())),
      );
      this.upload.onprogress?.(progress(end, bytes.length));
    }
    request.end();
  }
}

function progress(loaded: number, total: number): ProgressEvent {
  return { lengthComputable: total > 0, loaded, total } as ProgressEvent;
}

/** The factory the upload path takes. */
export const nodeXhr = () => new NodeXhr() as unknown as XMLHttpRequest;
