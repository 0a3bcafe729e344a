// @vitest-environment node
import type { IStompSocket } from '@stomp/stompjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { NO_CONNECTION_TEXT, RealtimeConnection } from './realtime_connection';

/** A bare STOMP peer that records every frame the client sends and answers CONNECT and DISCONNECT. */
async function stompPeer() {
  const frames: string[] = [];
  const sockets: WebSocket[] = [];
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.trim() === '') return;
      frames.push(text);
      const receipt = /\nreceipt:([^\n]*)/.exec(text)?.[1];
      if (text.startsWith('CONNECT')) socket.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
      if (text.startsWith('DISCONNECT') && receipt) socket.send(`RECEIPT\nreceipt-id:${receipt}\n\n\0`);
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/ws/websocket`,
    frames,
    dropAll: () => {
      for (const s of sockets.splice(0)) s.terminate();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function connection(token: string | null) {
  const peer = await stompPeer();
  let connects = 0;
  const rt = new RealtimeConnection({
    url: peer.url,
    getToken: async () => token,
    reconnectDelayMs: 50,
    webSocketFactory: (url) => new WebSocket(url) as unknown as IStompSocket,
    onConnect: (session) => {
      connects += 1;
      session.subscribe('/topic/a', () => {});
      session.subscribe('/topic/b', () => {});
    },
  });
  cleanups.push(async () => {
    await rt.deactivate();
    await peer.close();
  });
  rt.activate();
  await vi.waitFor(() => expect(connects).toBe(1));
  return { rt, peer, connects: () => connects };
}

const headerOf = (frame: string, name: string) => new RegExp(`\\n${name}:([^\\n]*)`).exec(frame)?.[1];

describe('RealtimeConnection', () => {
  it.each([
    { token: 'abc', authorization: 'Bearer abc' },
    { token: null, authorization: undefined },
  ])('CONNECT with token $token', async ({ token, authorization }) => {
    const { peer } = await connection(token);
    const connect = peer.frames[0];
    expect(connect.split('\n')[0]).toBe('CONNECT');
    expect(headerOf(connect, 'accept-version')).toBe('1.0,1.1,1.2');
    expect(headerOf(connect, 'heart-beat')).toBe('5000,5000');
    expect(headerOf(connect, 'Authorization')).toBe(authorization);
  });

  it('numbers subscriptions from sub-0 again after a reconnection', async () => {
    const { peer, connects } = await connection('t');
    peer.dropAll();
    await vi.waitFor(() => expect(connects()).toBe(2));
    const ids = peer.frames.filter((f) => f.startsWith('SUBSCRIBE')).map((f) => headerOf(f, 'id'));
    expect(ids).toEqual(['sub-0', 'sub-1', 'sub-0', 'sub-1']);
  });

  it('sends compact JSON with only the destination header, and throws while disconnected', async () => {
    const { rt, peer } = await connection('t');
    rt.send('/app/x', { a: 1, b: 'ş' });
    await vi.waitFor(() => expect(peer.frames.some((f) => f.startsWith('SEND'))).toBe(true));
    expect(peer.frames.find((f) => f.startsWith('SEND'))).toBe(
      'SEND\ndestination:/app/x\n\n{"a":1,"b":"ş"}\0',
    );
    await rt.deactivate();
    expect(() => rt.send('/app/x', {})).toThrow(NO_CONNECTION_TEXT);
    expect(peer.frames.at(-1)).toMatch(/^DISCONNECT\nreceipt:disconnect-0\n/);
  });
});
