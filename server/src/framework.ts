import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { doubleEncoded } from './http.js';
import { NO_STORE } from './headers.js';

/**
 * The answers to requests that never reach a route: an address that does not decode (the framework's 400) and a
 * request that does not parse (an oversized header: 431; bad framing: 400; a time-out: 408). Like every answer they
 * carry the security headers and the app's own form, and they never echo what was sent.
 */
const REFUSALS: Record<number, string> = { 400: '请求格式不正确', 408: '请求超时，请重试', 431: '提交的内容过大' };

const body = (status: number) => doubleEncoded({ status: 'ERROR', message: REFUSALS[status] ?? REFUSALS[400] });

export function badUrlAnswer(headers: () => Record<string, string>) {
  return (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) =>
    reply.headers(headers()).header('Cache-Control', NO_STORE).code(400).type('application/json').send(body(400));
}

export function clientErrorAnswer(headers: () => Record<string, string>) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    // A connection the client reset has nobody to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const text = body(status);
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(text)}`,
      `Cache-Control: ${NO_STORE}`,
      ...Object.entries(headers()).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    if (socket.writable) socket.write(head.join('\r\n') + '\r\n\r\n' + text);
    socket.destroy(err);
  };
}
