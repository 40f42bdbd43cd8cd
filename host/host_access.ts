import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where a page served by this host fetches the launch token of the host channels. */
export const HOST_TOKEN_PATH = '/__host/token';

/** The two names under which this host is reached; anything else is another site. */
export function allowedHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function allowedOrigins(port: number): readonly string[] {
  return allowedHosts(port).map((host) => `http://${host}`);
}

/**
 * A page on another name that resolves to loopback (DNS rebinding) sends its own name as Host:
 * refusing every other Host keeps such a page from reading anything this host serves.
 */
export function isAllowedHost(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && allowedHosts(port).includes(host);
}

/**
 * Headers every reply carries: no other site may frame the app, and no picture comes from
 * anywhere but the app and what it made itself (a book's markup can then never call out).
 */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', "frame-ancestors 'self'; img-src 'self' data: blob:");
  res.setHeader('X-Frame-Options', 'SAMEORIGIN');
}

export function refuseHost(res: ServerResponse): void {
  res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Misdirected request');
}

/**
 * Answers the token request of a page of this host's own origin. The reply is never stored,
 * so a page kept by the service worker always asks the host that runs now; the browser's
 * fetch metadata and Origin tell a request of another site, which is refused.
 */
export function serveHostToken(req: IncomingMessage, res: ServerResponse, token: string, port: number): void {
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  const foreign = (site !== undefined && site !== 'same-origin') || (origin !== undefined && !allowedOrigins(port).includes(origin));
  if (req.method !== 'GET' || foreign) {
    res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
    return;
  }
  const body = JSON.stringify({ token });
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}
