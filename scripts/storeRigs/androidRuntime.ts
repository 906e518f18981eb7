import { httpExchange } from './httpExchange';

// What the Android app's runtime does with Blobs and with fetch, for the processes that run
// the app's Android blob store in Node. There `Blob` is React Native's and `fetch` is Expo's
// (expo's runtime puts expo/fetch in place of React Native's own). Node's Blob and fetch
// behave otherwise (a Blob made of Blobs only refers to them, a byte body is sent as it
// stands, a Blob body is streamed), so measured with them the figures would be another
// platform's. This follows React Native's Blob.js, BlobManager.js and FileReader.js, Expo's
// fetch (its RequestUtils.ts and native request), and the native modules behind them:
//   - a Blob's bytes are one byte array in the native blob module, outside the JavaScript
//     heap, held until the Blob is closed or its object collected;
//   - a Blob made of parts is a copy of them: each text part is encoded to UTF-8 and each
//     Blob part's bytes are copied into one new array, while the JavaScript side measures
//     each text's UTF-8 length with unescape(encodeURI(text));
//   - fetch takes its body whole, as bytes on the JavaScript side: a text is encoded with
//     TextEncoder, and a Blob is read back by FileReader, which has the native side write it
//     as a base64 data: URL text, decoded again in JavaScript; its type then replaces the
//     request's Content-Type. The bytes are copied once more into a native array for the
//     request, which is sent from that array and let go of when the answer is in.
// Only what the app uses is here; anything else it asked for fails, as it should.

const nodeFetch = globalThis.fetch;
const NodeBlob = globalThis.Blob;

// The native heap. Android's runtime collects a released byte array when a later allocation
// needs the room, so that space serves the next array at once. Node frees a Buffer only when
// its own collector runs, which for memory outside its heap can come tens of megabytes
// later; so released arrays go to a free list here and later arrays are cut from them.
type NativeArray = { bytes: Buffer; room: Buffer };
const free: Buffer[] = [];
let inUse = 0;
let peak = 0;

function allocate(size: number): NativeArray {
  let best = -1;
  for (const [index, room] of free.entries()) {
    if (room.length >= size && (best < 0 || room.length < (free[best]?.length ?? 0))) best = index;
  }
  const room = best >= 0 ? free.splice(best, 1)[0]! : Buffer.allocUnsafe(size);
  inUse += size;
  peak = Math.max(peak, inUse);
  return { bytes: room.subarray(0, size), room };
}

function letGo(array: NativeArray): void {
  inUse -= array.bytes.length;
  free.push(array.room);
}

// The bytes in native arrays now: the blob module's and those of requests on their way.
export function nativeBytesInUse(): number {
  return inUse;
}

// The most bytes in native arrays at once since the last call, which starts the count again.
export function takeNativePeak(): number {
  const most = peak;
  peak = inUse;
  return most;
}

const blobs = new Map<string, NativeArray>();
let lastId = 0;

function release(blobId: string): void {
  const array = blobs.get(blobId);
  if (!array) return;
  blobs.delete(blobId);
  letGo(array);
}

// The native module's collector: the bytes go when the Blob's object is collected.
const collector = new FinalizationRegistry<string>(release);

type BlobData = { blobId: string; offset: number; size: number; type: string };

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
    const array = allocate(size);
    let at = 0;
    for (const item of items) {
      at +=
        typeof item === 'string' ? array.bytes.write(item, at, 'utf8') : bytesOf(item).copy(array.bytes, at);
    }
    lastId += 1;
    const blobId = `rn-blob-${lastId}`;
    blobs.set(blobId, array);
    this._data = { blobId, offset: 0, size, type: options?.type ?? '' };
    collector.register(this, blobId);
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
  const array = blobs.get(data.blobId);
  if (!array) throw new Error(`no native blob ${data.blobId}`);
  return array.bytes.subarray(data.offset, data.offset + data.size);
}

// A Blob read back as FileReader.readAsArrayBuffer does: a data: URL text, split, decoded.
function readBlobBack(blob: ReactNativeBlob): Uint8Array {
  const dataUrl = `data:${blob.type || 'application/octet-stream'};base64,${bytesOf(blob.data).toString('base64')}`;
  const base64 = dataUrl.split(',')[1] ?? '';
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

function send(url: string, init: RequestInit, headers: Headers, body: NativeArray | null): Promise<Response> {
  return httpExchange({
    url,
    init,
    headers,
    write: (request) => request.end(body?.bytes),
    failure: () => new TypeError('Network request failed'),
    settled: () => {
      if (body) letGo(body);
    },
  });
}

async function androidFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'object' && 'url' in input ? input.url : String(input);
  if (!/^https?:/.test(url)) throw new Error(`not modelled: fetch of ${url}`);
  const headers = new Headers(init.headers);
  const body = init.body;
  let bytes: Uint8Array | null;
  if (body === undefined || body === null) {
    bytes = null;
  } else if (typeof body === 'string') {
    bytes = new TextEncoder().encode(body);
  } else if (ArrayBuffer.isView(body)) {
    bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  } else if (body instanceof ReactNativeBlob) {
    bytes = readBlobBack(body);
    headers.set('content-type', body.type);
  } else {
    throw new Error('not modelled: this kind of request body');
  }
  let native: NativeArray | null = null;
  if (bytes) {
    native = allocate(bytes.length);
    native.bytes.set(bytes);
  }
  return send(url, init, headers, native);
}

// Puts the Android app's Blob and fetch in place of Node's (`on`), or Node's back.
export function putAndroidRuntime(on: boolean): void {
  Object.assign(
    globalThis,
    on ? { Blob: ReactNativeBlob, fetch: androidFetch } : { Blob: NodeBlob, fetch: nodeFetch },
  );
}
