// What the WebSocket layer reports of a connection. A frame the protocol refuses (bad UTF-8, no
// mask, a wrong opcode) is the sender's fault, not the server's: one warning for the connection,
// without a stack, and the connection is closed. Anything else stays an error.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

const warned = new WeakSet<WebSocket>();

export function socketErrorHandler(error: Error & { code?: unknown }, socket: WebSocket, request: FastifyRequest): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    if (!warned.has(socket)) {
      warned.add(socket);
      request.log.warn({ reason: error.message, code: error.code }, 'a WebSocket connection sent a bad frame; it is closed');
    }
  } else {
    request.log.error({ err: error }, 'a WebSocket connection failed');
  }
  socket.terminate();
}
