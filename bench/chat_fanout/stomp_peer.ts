// The two ends of the topology, on our endpoint or on a broker's Web-STOMP: raw STOMP 1.2 over `ws`,
// as the app's client sends and reads it, without a client library's per-connection timers.
import { WebSocket } from 'ws';

export interface Endpoint {
  url: string;
  /** CONNECT headers: a bearer token for us, a login for the broker. */
  connectHeaders: Record<string, string>;
  subscribeTo: string;
  sendTo: string;
}

const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\n')}\n\n${body}\0`;

export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['v12.stomp'], { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** CONNECT, then SUBSCRIBE with a receipt when asked; resolves once the server has answered. */
export async function connect(e: Endpoint, subscribe: boolean): Promise<WebSocket> {
  const ws = await open(e.url);
  const answered = new Promise<void>((resolve, reject) => {
    ws.on('message', function first(data: Buffer) {
      const text = data.toString();
      if (text.startsWith('ERROR')) reject(new Error(text.slice(0, 300)));
      if (text.startsWith(subscribe ? 'RECEIPT' : 'CONNECTED')) {
        ws.off('message', first);
        resolve();
      }
    });
    ws.once('close', () => reject(new Error('closed before answering')));
  });
  let out = frame('CONNECT', { 'accept-version': '1.2', 'heart-beat': '0,0', ...e.connectHeaders });
  if (subscribe) out += frame('SUBSCRIBE', { id: 'sub-0', destination: e.subscribeTo, receipt: 'r' });
  ws.send(out);
  await answered;
  return ws;
}

export function sendFrame(e: Endpoint, body: string): string {
  return frame(
    'SEND',
    {
      destination: e.sendTo,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
    },
    body,
  );
}
