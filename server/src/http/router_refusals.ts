/*
 * Answers failures that arise before a route is matched. Router errors still have a Fastify reply
 * to use, while parser errors leave only the raw socket, so that answer is written by hand as
 * HTTP/1.1 text.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { errors, type HttpError } from '../errors.js';

function frameworkRefusal(error: FastifyError): HttpError {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return errors.urlTooLong;
  if (error.code === 'FST_ERR_BAD_URL') return errors.badUrl;
  return errors.badRequest;
}

/**
 * What the router and Node's HTTP parser refuse before any route runs gets the same `{"error"}`
 * body as every other refusal.
 */
export const routerRefusals: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    const refusal = frameworkRefusal(error);
    void reply.code(refusal.status).type('application/json; charset=utf-8').send({ error: refusal.message });
  },

  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    // After a reset or on a destroyed socket nobody is left to read an answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const refusal =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? errors.headersTooLarge
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? errors.requestTimeout
          : errors.badRequest;
    const body = JSON.stringify({ error: refusal.message });
    if (socket.writable) {
      // `Content-Length` counts bytes, not characters: "ə" takes two in UTF-8, so `body.length`
      // would be too small and cut the JSON short.
      socket.write(
        `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  },
};
