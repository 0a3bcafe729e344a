import { ApiClient } from '../../src/core/api/api_client';
import { MemoryStorage } from './fake_service';

// Test support: a scripted `fetch` that records what the app sends.

export interface Sent {
  readonly method: string;
  readonly url: URL;
  readonly body?: string;
}

export interface Reply {
  readonly status: number;
  readonly body?: string | Uint8Array<ArrayBuffer> | null;
  readonly contentType?: string;
}

export type Replier = (sent: Sent) => Reply | Promise<Reply>;

export const jsonReply = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

export function fakeFetch(replier: Replier): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const impl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: Sent = {
      method: init?.method ?? 'GET',
      url: new URL(String(input)),
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    sent.push(request);
    const reply = await replier(request);
    const empty = reply.status === 204 || reply.status === 304;
    return new Response(empty ? null : (reply.body ?? null), {
      status: reply.status,
      headers: { 'content-type': reply.contentType ?? 'application/json' },
    });
  };
  return { fetch: impl as typeof fetch, sent };
}

/** An ApiClient over the scripted fetch, with a stored token. */
export function fakeApi(replier: Replier): { api: ApiClient; sent: Sent[] } {
  const { fetch, sent } = fakeFetch(replier);
  return { api: new ApiClient(new MemoryStorage([['jwt_token', 'token']]), fetch), sent };
}

/** The path below the API base, e.g. "/users/me". */
export function apiPath(sent: Sent): string {
  return sent.url.pathname.replace(/^\/api/, '');
}
