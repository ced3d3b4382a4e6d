// Time limits of the launcher's local HTTP servers, the same as the web service's: a request (its headers and its
// body) must arrive whole within 30 s, and an answer given while a body is still arriving closes the connection,
// so a client that trickles a body to a route that never reads it cannot keep the connection open.
import http from 'node:http';

export const REQUEST_MS = 30_000;

/** An HTTP server whose requests must arrive whole within `ms` (Node answers 408 and closes otherwise). */
export function limitedServer(handler: http.RequestListener, ms = REQUEST_MS): http.Server {
  return http.createServer(
    {
      requestTimeout: ms,
      headersTimeout: ms,
      // Node looks at the limits on this beat; the default of 30 s would let a request run almost twice its limit.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(ms / 10))),
    },
    handler,
  );
}

/** The request announced a body (a length above 0, or chunks). */
export function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * An answer that is written while the request's body is still arriving ends the connection after it, instead of
 * reading on whatever the client still sends to keep the connection for a next request.
 */
export function closeWhenUnread(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.complete || !hasBody(req)) return;
  const writeHead = res.writeHead;
  res.writeHead = function (this: http.ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (!req.complete) this.shouldKeepAlive = false;
    return writeHead.apply(this, args);
  } as typeof writeHead;
}
