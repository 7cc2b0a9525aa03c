import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { refusal } from './reply.ts';

export interface RequestRate {
  /** Time every request has to arrive whole, whatever its pace. */
  graceMs: number;
  /** Past the grace, the pace a body must keep on average since the request began. */
  minBytesPerSecond: number;
}

/** A request head has this long to arrive. */
const HEADERS_TIMEOUT_MS = 60_000;

/**
 * Server options for the request head: its time-out, and a clear answer to a broken one. The
 * body's pace is watched by `watchRequestRate` instead of a total time, so a large upload over
 * a slow but steady link is not cut.
 */
export function requestHeadLimit(): FastifyHttpOptions<Server> {
  return {
    requestTimeout: 0,
    http: { headersTimeout: HEADERS_TIMEOUT_MS },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      answerAndClose(
        socket,
        timedOut ? 408 : 400,
        timedOut ? '请求超时：没有收到完整的请求，请检查网络后重试' : '请求格式不正确',
      );
      socket.destroy(err);
    },
  };
}

/**
 * Ends a request whose body trickles in: after the grace, one that has come in slower than the
 * minimum pace on average gets 408 and its connection is closed, so it holds nothing for long.
 */
export function watchRequestRate(app: FastifyInstance, rate: RequestRate): void {
  const kb = Math.round(rate.minBytesPerSecond / 1024);
  const message = `上传太慢：网速低于每秒 ${kb} KB，请检查网络后重试`;
  const stepMs = Math.max(100, Math.min(1000, rate.graceMs / 4));
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const socket = raw.socket;
    // Only a body can trickle: a request without one needs no watch.
    const { 'content-length': length, 'transfer-encoding': chunked } = req.headers;
    if (raw.complete || (!chunked && (!length || length === '0'))) return;
    const started = Date.now();
    const readBefore = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const elapsed = Date.now() - started;
      if (elapsed < rate.graceMs) return;
      if (socket.bytesRead - readBefore >= (elapsed / 1000) * rate.minBytesPerSecond) return;
      clearInterval(timer);
      req.log.warn({ elapsedMs: elapsed }, 'request body too slow, connection closed');
      answerAndClose(socket, 408, message);
      socket.destroy();
    }, stepMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
  });
}

/** Writes a JSON refusal straight to the connection, unless an answer has already begun. */
function answerAndClose(socket: Duplex, status: 400 | 408, msg: string): void {
  const body = JSON.stringify(refusal(msg));
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (!socket.writable || started) return;
  socket.write(
    `HTTP/1.1 ${status === 408 ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
