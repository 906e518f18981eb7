import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { MapPageManifest } from './mapPageManifest';

function sha256Source(content: string | Buffer): string {
  return `'sha256-${createHash('sha256').update(content).digest('base64')}'`;
}

// The map tab runs its page in a srcdoc frame, which lives under this policy as well as its
// own. The page's one inline script, whose text never changes with the data, is allowed by
// the hash the web build wrote into its manifest. Leaflet loads from the server the worker
// typed, which may be another origin: its script is allowed by the hash that the page also
// demands as its integrity, and its stylesheet by any http(s) origin (styles run no code).
const LEAFLET_SCRIPT_SOURCE = sha256Source(readFileSync(require.resolve('leaflet/dist/leaflet.js')));

/**
 * The web build's policy. Its scripts are the bundle under /_expo and the map page's (above), the
 * latter only when the build's manifest names it; react-native-web writes its
 * styles into <style> elements at run time, hence 'unsafe-inline' for styles only. The worker types the
 * centralita's address, which may be another origin than the one serving the page (or the other spelling
 * of this one, 127.0.0.1 and localhost), so calls and sockets may go to any http(s)/ws(s) address; company
 * logos are outside addresses too, and photo previews are data: and blob: images.
 */
export function webAppCsp(mapPage: MapPageManifest | null): string {
  const mapPageScript = mapPage ? ` 'sha256-${mapPage.scriptSha256}'` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${mapPageScript} ${LEAFLET_SCRIPT_SOURCE}`,
    "style-src 'self' 'unsafe-inline' http: https:",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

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
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Headers on every answer: no content sniffing, no referrer (addresses may carry a pairing request id),
 * and `no-store` on API answers, which carry tokens and personal data; tiles set their own caching.
 */
export function setSecurityHeaders(url: string, reply: FastifyReply, webAppPolicy: string): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  const path = pathOf(url);
  if (path.startsWith('/api/') && !reply.hasHeader('cache-control'))
    reply.header('cache-control', 'no-store');
  if (path === '/admin' || path.startsWith('/admin/')) {
    // The console holds the admin token while it is open; no copy of it belongs in a cache.
    reply.header('cache-control', 'no-store');
    reply.header('content-security-policy', ADMIN_CSP);
    reply.header('x-frame-options', 'DENY');
  } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
    reply.header('content-security-policy', webAppPolicy);
  }
}

/** Answers refused before routing (see `frameworkErrors`) call `setSecurityHeaders` themselves. */
export function registerSecurityHeaders(app: FastifyInstance, webAppPolicy: string): void {
  // Callback hooks cost no promise per request.
  app.addHook('onSend', (req, reply, payload, done) => {
    setSecurityHeaders(req.url, reply, webAppPolicy);
    done(null, payload);
  });
}
