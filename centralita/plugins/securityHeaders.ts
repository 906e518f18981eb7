import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The web build's policy. Its only script is the bundle under /_expo, and react-native-web writes its
 * styles into <style> elements at run time, hence 'unsafe-inline' for styles only. The worker types the
 * centralita's address, which may be another origin than the one serving the page (or the other spelling
 * of this one, 127.0.0.1 and localhost), so calls and sockets may go to any http(s)/ws(s) address; company
 * logos are outside addresses too, and photo previews are data: and blob: images.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The admin console: only its own script and style files (Leaflet included), never inside a frame.
 * Company logos and layer images may be outside addresses, so images may come from any http(s) address;
 * task photos are shown from blob: addresses after an authenticated fetch.
 */
export const ADMIN_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/**
 * Headers on every answer: no content sniffing, no referrer (addresses may carry a pairing request id),
 * and `no-store` on API answers, which carry tokens and personal data; tiles set their own caching.
 */
export function setSecurityHeaders(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  const path = pathOf(url);
  if (path.startsWith('/api/') && !reply.hasHeader('cache-control'))
    reply.header('cache-control', 'no-store');
  if (path === '/admin' || path.startsWith('/admin/')) {
    reply.header('content-security-policy', ADMIN_CSP);
    reply.header('x-frame-options', 'DENY');
  } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
    reply.header('content-security-policy', WEB_APP_CSP);
  }
}

/** Answers refused before routing (see `frameworkErrors`) call `setSecurityHeaders` themselves. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    setSecurityHeaders(req.url, reply);
    return payload;
  });
}
