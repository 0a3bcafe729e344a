import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errors, type HttpError } from '../errors.js';

export interface ConnectionCaps {
  /** Open connections in all; 0 = no cap. */
  max: number;
  /** Open connections from one client address; 0 = no cap. */
  perAddress: number;
}

/**
 * Counts open sockets, WebSockets included, and answers one past a cap at once, before any byte of
 * its request is read: held sockets are what runs a service out of memory and file descriptors.
 */
export function capConnections(server: Server, caps: ConnectionCaps): { readonly open: number } {
  const byAddress = new Map<string, number>();
  let open = 0;
  // Ahead of Node's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    const refusal =
      caps.max > 0 && open >= caps.max
        ? errors.serviceFull
        : caps.perAddress > 0 && mine >= caps.perAddress
          ? errors.tooManyConnections
          : undefined;
    if (refusal) {
      refuse(socket, refusal);
      return;
    }
    open += 1;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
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
