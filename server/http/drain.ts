import { Server as NetServer, type Socket } from 'node:net';
import type { Server as HttpServer, ServerResponse } from 'node:http';

/** How long a stopping process waits for the requests it has begun. */
const DRAIN_MS = 10_000;
/**
 * How long a keep-alive connection may stay quiet once the process stops before it is closed: a
 * busy one has had its next request answered by then, with `connection: close`.
 */
const QUIET_MS = 1000;

/**
 * Follows a server's connections so that it can stop without failing a request: `drain` stops
 * accepting, answers every further request on an open connection with `connection: close` (the
 * client then opens its next one elsewhere), closes the connections that stay quiet, and ends once
 * no connection is left, or after `DRAIN_MS` with whatever is still open.
 */
export function followConnections(server: HttpServer) {
  const open = new Set<Socket>();
  let draining = false;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const answering = new Set<ServerResponse>();
  const closeAfter = (response: ServerResponse) => {
    if (!response.headersSent) response.setHeader('connection', 'close');
  };
  // before the app's own listener, which may answer at once
  server.prependListener('request', (_request, response: ServerResponse) => {
    if (draining) return closeAfter(response);
    answering.add(response);
    response.once('close', () => answering.delete(response));
  });

  return async function drain(): Promise<void> {
    draining = true;
    for (const response of answering) closeAfter(response);
    // stop accepting, but leave the open connections be (`server.close()` would cut the quiet
    // ones at once, racing a request a client is sending on one)
    NetServer.prototype.close.call(server);
    const start = Date.now();
    while (open.size > 0 && Date.now() - start < DRAIN_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (Date.now() - start >= QUIET_MS) server.closeIdleConnections();
    }
    server.closeAllConnections();
  };
}
