import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

// Hop-by-hop headers of the upgrade itself; the request without them is an ordinary one.
const UPGRADE_HEADERS = new Set(['upgrade', 'connection', 'http2-settings']);

export interface UpgradeTarget {
  /** Whether this upgrade is the endpoint's to take (a WebSocket to its path). */
  wants(request: IncomingMessage): boolean;
  take(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/**
 * Node hands every request with an Upgrade header to the 'upgrade' listener, detached from the HTTP
 * parser and without its error handling. The endpoint takes its own WebSockets; every other upgrade
 * (h2c, a WebSocket to another path) is replayed to the server as the plain request it also is.
 */
export function dispatchUpgrades(server: Server, target: UpgradeTarget): void {
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A reset arriving while nothing else listens would end the process.
    socket.on('error', () => socket.destroy());
    if (target.wants(request)) {
      target.take(request, socket, head);
      return;
    }
    replayAsRequest(server, request, socket as Socket, head);
  });
}

function replayAsRequest(server: Server, request: IncomingMessage, socket: Socket, head: Buffer): void {
  // Closing after the answer leaves no parser-less socket behind; a client that pipelined more behind
  // an upgrade broke the protocol and the parser refuses it.
  const lines = [`${request.method} ${request.url} HTTP/1.1`, 'Connection: close'];
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (!UPGRADE_HEADERS.has(raw[i].toLowerCase())) lines.push(`${raw[i]}: ${raw[i + 1]}`);
  }
  // Header values reached us through the parser, so they hold no line breaks of their own.
  socket.unshift(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), head]));
  server.emit('connection', socket);
}
