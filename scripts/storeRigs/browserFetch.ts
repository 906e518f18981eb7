import { once } from 'node:events';
import type http from 'node:http';

import { httpExchange } from './httpExchange';

// A browser's fetch, for the processes that run the app's web blob store in Node. A page
// hands a Blob body to the browser's network stack, which reads it from the blob's storage a
// piece at a time as the connection takes it; the page itself never holds a copy of the
// body. Node's fetch instead reads a Blob body into one array of all its bytes, kept until
// its collector runs, which for a completion of 15 MB is a 15 MB copy per request that no
// browser makes. Here a Blob body is read and written in pieces of 64 KB, waiting for the
// socket to drain, in this process: more than a page holds (the browser does it in another
// process), never less. A string or byte body is sent as it stands. Only what the app's
// requests use is here; anything else fails, as it should.

const PIECE_BYTES = 64 * 1024;

type Body = Blob | Uint8Array | string | null;

async function writeBody(request: http.ClientRequest, body: Body): Promise<void> {
  if (!(body instanceof Blob)) {
    request.end(body ?? undefined);
    return;
  }
  for (let at = 0; at < body.size; at += PIECE_BYTES) {
    const piece = new Uint8Array(await body.slice(at, at + PIECE_BYTES).arrayBuffer());
    if (!request.write(piece)) await once(request, 'drain');
  }
  request.end();
}

function bodyOf(init: RequestInit): Body {
  const body = init.body ?? null;
  if (body === null || typeof body === 'string' || body instanceof Blob) return body;
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  throw new Error('not modelled: this kind of request body');
}

export function browserFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'object' && 'url' in input ? input.url : String(input);
  if (!url.startsWith('http:')) return Promise.reject(new Error(`not modelled: fetch of ${url}`));
  const headers = new Headers(init.headers);
  const body = bodyOf(init);
  if (body !== null) {
    headers.set('content-length', String(body instanceof Blob ? body.size : Buffer.byteLength(body)));
  }
  return httpExchange({
    url,
    init,
    headers,
    write: (request) => {
      writeBody(request, body).catch((error: unknown) => {
        request.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    },
    failure: () => new TypeError('Failed to fetch'),
  });
}
