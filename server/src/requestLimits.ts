import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyHttpOptions } from 'fastify';

/**
 * Server options that give a client `timeoutMs` to send its whole request, body included, so
 * an upload that trickles in cannot hold a connection for minutes. The check runs often
 * enough to end such a request close to its time.
 */
export function requestTimeLimit(timeoutMs: number): FastifyHttpOptions<Server> {
  const secs = Math.round(timeoutMs / 1000);
  return {
    requestTimeout: timeoutMs,
    http: {
      requestTimeout: timeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, timeoutMs / 4)),
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const msg = timedOut
        ? `请求超时：${secs} 秒内没有收到完整的数据，请检查网络后重试`
        : '请求格式不正确';
      const body = JSON.stringify({ code: 400, msg, data: null });
      const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
        ?.headersSent;
      if (socket.writable && !started) {
        socket.write(
          `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
            'Content-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  };
}
