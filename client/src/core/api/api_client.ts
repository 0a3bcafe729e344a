import type { JsonValue } from '../json/read';
import { AppException } from './app_exception';
import { apiBase } from './service_origin';
import { deviceSecureStorage, type SecureStorage } from './token_store';

export const TOKEN_KEY = 'jwt_token';

/** A response as the callers see it; the status decides, the client never looks at it. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  /** The body decoded by the content type's charset (UTF-8 for JSON without one, else Latin-1). */
  readonly text: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'l1') return latin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // An unknown charset name decodes as Latin-1, which reads every byte.
    return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The one door to the REST interface; keeps no state but the handle on secure storage. */
export class ApiClient {
  constructor(
    private readonly storage: SecureStorage = deviceSecureStorage(),
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  get(endpoint: string): Promise<ApiResponse> {
    return this.send('GET', endpoint);
  }

  post(endpoint: string, body: Record<string, JsonValue>): Promise<ApiResponse> {
    return this.send('POST', endpoint, body);
  }

  put(endpoint: string, body: Record<string, JsonValue>): Promise<ApiResponse> {
    return this.send('PUT', endpoint, body);
  }

  delete(endpoint: string): Promise<ApiResponse> {
    return this.send('DELETE', endpoint);
  }

  getToken(): Promise<string | null> {
    return this.storage.read(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.storage.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.storage.delete(TOKEN_KEY);
  }

  async _getHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    if (token === null) return { 'Content-Type': 'application/json' };
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  private async send(
    method: Method,
    endpoint: string,
    body?: Record<string, JsonValue>,
  ): Promise<ApiResponse> {
    // A bad URL and a failing storage read reach the caller as they are; only the exchange is wrapped.
    const url = new URL(apiBase() + endpoint);
    const headers = await this._getHeaders();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    try {
      const response = await this.fetchImpl(url, { method, headers, body: payload });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: response.headers,
        bytes,
        text: decodeBody(bytes, response.headers.get('content-type')),
      };
    } catch (failure) {
      throw new AppException(`${method} API error: ${String(failure)}`);
    }
  }
}
