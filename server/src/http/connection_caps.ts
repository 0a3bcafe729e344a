import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { errors, type HttpError } from '../errors.js';

export interface ConnectionCaps {
  /** Open connections in all; 0 = no cap. */
  max: number;
  /** Open connections from one client address; 0 = no cap. */
  perAddress: number;
}

/**
 * Counts open sockets, WebSockets included. One past an address's cap is answered at once, before any
 * byte of its request is read: held sockets are what runs a service out of memory and file
 * descriptors. At the total cap the oldest connection that is idle or still sending its request
 * makes room instead, so a flood of held sockets cannot keep out a new client or the health probe;
 * only when every connection is a WebSocket or being answered is the new one refused.
 */
export function capConnections(server: Server, caps: ConnectionCaps): { readonly open: number } {
  const byAddress = new Map<string, number>();
  // Connect order, oldest first; a socket leaves it when it becomes a WebSocket.
  const yielding = new Set<Socket>();
  const answering = new Map<Socket, ServerResponse>();
  let open = 0;

  const makeRoom = (): boolean => {
    for (const socket of yielding) {
      const res = answering.get(socket);
      if (res?.headersSent && !res.writableFinished) continue;
      yielding.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  // Ahead of Node's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (caps.perAddress > 0 && mine >= caps.perAddress) {
      refuse(socket, errors.tooManyConnections);
      return;
    }
    if (caps.max > 0 && open >= caps.max && !makeRoom()) {
      refuse(socket, errors.serviceFull);
      return;
    }
    open += 1;
    byAddress.set(address, mine + 1);
    yielding.add(socket);
    socket.once('close', () => {
      open -= 1;
      yielding.delete(socket);
      answering.delete(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    answering.set(socket, res);
    res.once('close', () => {
      if (answering.get(socket) === res) answering.delete(socket);
    });
  });
  server.prependListener('upgrade', (_req: IncomingMessage, socket: Duplex) => {
    yielding.delete(socket as Socket);
  });
  return {
    get open() {
      return open;
    },
  };
}

function refuse(socket: Socket, refusal: HttpError): void {
  socket.on('error', () => socket.destroy());
  // Node's listener runs after this one and would read the request; nothing of it is wanted.
  socket.pause();
  const body = JSON.stringify({ error: refusal.message });
  // Ended, not destroyed at once: a reset could throw away the answer before the client reads it.
  socket.end(
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\nConnection: close\r\nRetry-After: 5\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}
