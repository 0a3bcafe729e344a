import { ApiClient } from '../../src/core/api/api_client';
import type { SecureStorage } from '../../src/core/api/token_store';

export interface Reply {
  status?: number;
  body?: string | object;
  contentType?: string;
}

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** Secure storage in memory, for tests that are not about the storage itself. */
export class MemoryStorage implements SecureStorage {
  readonly values: Map<string, string>;

  constructor(initial: Iterable<[string, string]> = []) {
    this.values = new Map(initial);
  }

  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

type Handler = Reply | Error | ((req: SentRequest) => Reply | Error | Promise<Reply | Error>);

/** A scripted service: replies by "METHOD /path", records every request. */
export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();

  on(route: string, ...replies: Handler[]): this {
    this.routes.set(route, replies);
    return this;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, '') + url.search,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.sent.push(req);
    const queue = this.routes.get(`${req.method} ${url.pathname.replace(/^\/api/, '')}`);
    if (!queue || queue.length === 0)
      return new Response(JSON.stringify({ error: 'no route' }), { status: 404 });
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof handler === 'function' ? await handler(req) : handler;
    if (reply instanceof Error) throw reply;
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    return new Response(body, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.contentType ?? 'application/json' },
    });
  };

  client(storage: SecureStorage = new MemoryStorage()): ApiClient {
    return new ApiClient(storage, this.fetch);
  }
}
