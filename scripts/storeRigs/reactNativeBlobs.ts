import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';

// What React Native on Android does with Blobs and with fetch, for the processes that run the
// app's Android blob store in Node. Node's own Blob and fetch behave otherwise (a Blob made of
// Blobs only refers to them, a Blob read from a file stays on disk, fetch cannot open a file:
// URI, and copies a byte body before sending it), so measured with them the figures would be
// another platform's. This follows React Native's Blob.js and BlobManager.js on the
// JavaScript side, and its blob and networking modules on the native side:
//   - a Blob's bytes are one byte array in the native blob module, outside the JavaScript
//     heap, held until the Blob is closed or its object collected;
//   - a Blob made of parts is a copy of them: each text part is encoded to UTF-8 and each
//     Blob part's bytes are copied into one new array, while the JavaScript side measures
//     each text's UTF-8 length with unescape(encodeURI(text));
//   - fetch of a file: URI reads the whole file into one byte array and answers with a
//     Blob of it;
//   - a request whose body is a Blob writes that array to the socket as it stands.
// Only what the app uses is here; anything else it asked for would fail, as it should.

const nodeFetch = globalThis.fetch;
const NodeBlob = globalThis.Blob;

// The native heap. Android's runtime collects a released byte array when a later allocation
// needs the room, so that space serves the next array at once. Node frees a Buffer only when
// its own collector runs, which for memory outside its heap can come tens of megabytes
// later; so released arrays go to a free list here and later arrays are cut from them.
type Held = { bytes: Buffer; room: Buffer };
const held = new Map<string, Held>();
const free: Buffer[] = [];
let lastId = 0;

function allocate(size: number): Held {
  let best = -1;
  for (const [index, room] of free.entries()) {
    if (room.length >= size && (best < 0 || room.length < (free[best]?.length ?? 0))) best = index;
  }
  const room = best >= 0 ? free.splice(best, 1)[0]! : Buffer.allocUnsafe(size);
  return { bytes: room.subarray(0, size), room };
}

function release(blobId: string): void {
  const entry = held.get(blobId);
  if (!entry) return;
  held.delete(blobId);
  free.push(entry.room);
}

// The native module's collector: the bytes go when the Blob's object is collected.
const collector = new FinalizationRegistry<string>(release);

type BlobData = { blobId: string; offset: number; size: number; type: string };

function hold(entry: Held, type: string): BlobData {
  lastId += 1;
  const blobId = `rn-blob-${lastId}`;
  held.set(blobId, entry);
  heldPeak = Math.max(heldPeak, heldBlobBytes());
  return { blobId, offset: 0, size: entry.bytes.length, type };
}

// A Blob of bytes the native side made itself (a file it read).
function nativeBlob(entry: Held): ReactNativeBlob {
  const blob: ReactNativeBlob = Object.create(ReactNativeBlob.prototype);
  blob._data = hold(entry, '');
  collector.register(blob, blob._data.blobId);
  return blob;
}

export class ReactNativeBlob {
  _data: BlobData | null = null;

  constructor(parts: (ReactNativeBlob | string)[] = [], options?: { type?: string }) {
    let size = 0;
    const items = parts.map((part) => {
      if (part instanceof ArrayBuffer || ArrayBuffer.isView(part)) {
        throw new Error("Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported");
      }
      if (part instanceof ReactNativeBlob) {
        size += part.size;
        return part.data;
      }
      const text = String(part);
      size += unescape(encodeURI(text)).length;
      return text;
    });
    const entry = allocate(size);
    let at = 0;
    for (const item of items) {
      at +=
        typeof item === 'string' ? entry.bytes.write(item, at, 'utf8') : bytesOf(item).copy(entry.bytes, at);
    }
    this._data = hold(entry, options?.type ?? '');
    collector.register(this, this._data.blobId);
  }

  get data(): BlobData {
    if (!this._data) throw new Error('Blob has been closed and is no longer available');
    return this._data;
  }

  get size(): number {
    return this.data.size;
  }

  get type(): string {
    return this.data.type;
  }

  close(): void {
    release(this.data.blobId);
    this._data = null;
  }
}

function bytesOf(data: BlobData): Buffer {
  const entry = held.get(data.blobId);
  if (!entry) throw new Error(`no native blob ${data.blobId}`);
  return entry.bytes.subarray(data.offset, data.offset + data.size);
}

// The bytes the native blob module holds for Blobs not yet released.
export function heldBlobBytes(): number {
  let total = 0;
  for (const entry of held.values()) total += entry.bytes.length;
  return total;
}

// The most bytes held at once since the last call, which starts the count again from now.
let heldPeak = 0;
export function takeHeldBlobPeak(): number {
  const peak = heldPeak;
  heldPeak = heldBlobBytes();
  return peak;
}

// The whole file in one array, as the native side reads it (into an array of the file's size).
function readWhole(filePath: string): Held {
  const fd = fs.openSync(filePath, 'r');
  try {
    const entry = allocate(fs.fstatSync(fd).size);
    let at = 0;
    while (at < entry.bytes.length) {
      const read = fs.readSync(fd, entry.bytes, at, entry.bytes.length - at, at);
      if (read === 0) break;
      at += read;
    }
    return { bytes: entry.bytes.subarray(0, at), room: entry.room };
  } finally {
    fs.closeSync(fd);
  }
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

// A request with a Blob body: the native side writes the Blob's array to the socket as it
// stands, and the answer is read whole. (Node's fetch would copy a byte body first, or
// allocate a piece for each read of a streamed one.)
function sendBytes(url: string, init: RequestInit, bytes: Buffer): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('content-length', String(bytes.length));
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? https : http).request(url, {
      method: init.method ?? 'POST',
      headers: Object.fromEntries(headers),
      signal: init.signal ?? undefined,
    });
    request.on('error', () => reject(new TypeError('Network request failed')));
    request.on('response', (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('error', () => reject(new TypeError('Network request failed')));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (init.redirect === 'error' && status >= 300 && status < 400) {
          reject(new TypeError('Network request failed'));
          return;
        }
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const answerBody = NULL_BODY_STATUSES.has(status) ? null : Buffer.concat(pieces);
        resolve(new Response(answerBody, { status, headers: answerHeaders }));
      });
    });
    request.end(bytes);
  });
}

async function reactNativeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = typeof input === 'object' && 'url' in input ? input.url : String(input);
  if (url.startsWith('file:')) {
    let entry: Held;
    try {
      entry = readWhole(fileURLToPath(url));
    } catch {
      throw new TypeError('Network request failed');
    }
    const blob = nativeBlob(entry);
    const answer = { ok: true, status: 200, blob: async () => blob };
    return answer as unknown as Response;
  }
  const body = init?.body;
  if (init && body instanceof ReactNativeBlob) return sendBytes(url, init, bytesOf(body.data));
  return nodeFetch(input, init);
}

// Puts React Native's Blob and fetch in place of Node's (`on`), or Node's back.
export function putReactNativeBlobs(on: boolean): void {
  Object.assign(
    globalThis,
    on ? { Blob: ReactNativeBlob, fetch: reactNativeFetch } : { Blob: NodeBlob, fetch: nodeFetch },
  );
}
