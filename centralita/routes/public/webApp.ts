import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { adminPageHtml } from '../../admin/adminPage';
import { consoleFiles } from '../../admin/consoleBundle';

export const LEAFLET_PATH = '/vendor/leaflet/';
const HASHED_PATH = '/_expo/static/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

const MISSING_BUILD_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Solvira centralita</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:3em auto;color:#173f66">
<h1>Centralita en marcha</h1>
<p>Falta la version web de la aplicacion. Generala con <code>npm run export:web</code> y reinicia la centralita.</p>
<p>La API esta en <code>/api</code> y la consola de administracion en <a href="/admin">/admin</a>.</p>
</body></html>`;

function leafletDist(): string {
  return join(dirname(require.resolve('leaflet/package.json')), 'dist');
}

// `npm run build` writes the built centralita and console beside the web app (dist/centralita/,
// dist/admin/): they are the server's own files, never served as files of the web app.
const SERVER_FOLDERS = /^\/(centralita|admin)(\/|$)/;

function isBackendPath(url: string): boolean {
  return /^\/(api|ws|route|vendor|admin)(\/|$|\?)/.test(url);
}

/**
 * Serves the app's web build at `/` (any other unknown GET answers its index page, so reloads of
 * in-app paths work), Leaflet's files at LEAFLET_PATH, and the admin console at `/admin`.
 * Returns the handler for requests that match nothing.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | null> {
  const root = resolve(webDir);
  const hasBuild = existsSync(join(root, 'index.html'));
  if (hasBuild) {
    // The build names every file under HASHED_PATH after its content: a copy kept is never
    // stale, so the browser keeps it for good and asks for it again only once the page names
    // another. The page itself is asked for again on every start, and so is the page that
    // answers for a file that is not there (an old build's, say).
    app.addHook('onSend', async (req, reply, payload) => {
      // Every answer passes here, the API's too: the address is looked at first.
      if (!req.url.startsWith(HASHED_PATH) || req.method !== 'GET' || reply.statusCode !== 200)
        return payload;
      if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
        reply.header('cache-control', IMMUTABLE);
      return payload;
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      allowedPath: (pathName) => !SERVER_FOLDERS.test(pathName),
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
  }
  // The map page loads these files with integrity checks, which are CORS requests: from
  // another origin, or from the browser build's sandboxed frame (origin "null").
  await app.register(fastifyStatic, {
    root: leafletDist(),
    prefix: LEAFLET_PATH,
    decorateReply: false,
    setHeaders: (res) => res.setHeader('access-control-allow-origin', '*'),
  });
  // Their policy (no framing, only the centralita's own scripts) is set with the other security headers.
  app.get('/admin', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(adminPageHtml(LEAFLET_PATH)),
  );
  app.get('/admin/console.js', async (_req, reply) => {
    const { script } = await consoleFiles();
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script);
  });
  app.get('/admin/console.css', async (_req, reply) => {
    const { style } = await consoleFiles();
    return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style);
  });
  return (req, reply) => {
    if (!hasBuild || req.method !== 'GET' || isBackendPath(req.url)) return null;
    return reply.sendFile('index.html');
  };
}
