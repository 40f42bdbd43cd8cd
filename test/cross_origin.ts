import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Lets a page on another origin (the browser test page) call a loopback fake: every reply carries
 * the CORS headers, and a preflight is answered here. Returns true when the request was a preflight.
 */
export function answerCrossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
    // A wildcard would not cover Authorization, so the asked-for names are echoed.
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
