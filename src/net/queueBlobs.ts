import { isRecord } from '../lib/isRecord';
import type { BlobStore } from '../platform/blobStore.types';
import { isBlobKey } from '../platform/blobStore.types';
import { JsonTextBlob, JsonTextBytes, isPlainJson, jsonText } from './api';

// The photo data of queued actions. It lives in the blob store, each photo's text under its
// own key, with a reference in the queue entry where the text was.

// An unreferenced blob younger than this may belong to an enqueue that is writing its queue
// entry right now (another browser tab shares the same stores), so the sweep leaves it.
export const ORPHAN_BLOB_MIN_AGE_MS = 60_000;

// Where a photo's text lives. `plainJson` records, when the photo was queued, that JSON
// writes the text as it stands, so a replay can send the stored bytes without reading them.
export type BlobRef = { blobRef: string; plainJson?: true };

export function isBlobRef(value: unknown): value is BlobRef {
  return isRecord(value) && typeof value.blobRef === 'string';
}

// The blob keys an entry's attachments refer to.
export function blobKeysOf(attachments: readonly unknown[]): string[] {
  return attachments.flatMap((attachment) =>
    isRecord(attachment) && isBlobRef(attachment.base64Data) ? [attachment.base64Data.blobRef] : [],
  );
}

// Keys the queue itself made; the sweep leaves every other blob alone.
function isQueueBlobKey(key: string): boolean {
  return key.startsWith('blob-');
}

function blobAgeMs(key: string, now: number): number {
  const made = /^blob-(\d+)-/.exec(key)?.[1];
  return made === undefined ? Infinity : now - Number(made);
}

export type QueueBlobs = {
  // Moves each attachment's photo text to the blob store and leaves a reference in its
  // place. Every key written is pushed onto `written`, so a failed enqueue can take them back.
  store(attachments: readonly unknown[], written: string[]): Promise<unknown[]>;
  // The attachments with their photo texts read back, ready for a request body. A photo
  // whose blob is gone (storage cleared behind the app's back) is left out, so the rest of
  // the completion still reaches the centralita. A blob store that fails to read throws.
  readBack(attachments: readonly unknown[]): Promise<unknown[]>;
  remove(keys: readonly string[]): Promise<void>;
  // Removes the queue's own blobs that no entry refers to and that are old enough to be
  // nobody's. Housekeeping: a failure is swallowed.
  sweepOrphans(referenced: ReadonlySet<string>): Promise<void>;
};

export function createQueueBlobs(blobs: BlobStore, now: () => number, random: () => number): QueueBlobs {
  function newBlobKey(index: number): string {
    const suffix = Math.floor(random() * 36 ** 6).toString(36);
    return `blob-${now()}-${suffix}-${index}`;
  }

  // A photo's text for the request body. A text known to be plain JSON goes into the body
  // straight from storage, as the store's bytes or Blob, never read into a string here.
  // Otherwise it is read, and handed over by jsonText where the store makes Blob bodies, so
  // the heap holds one photo at a time while the body is assembled; a store of bytes takes
  // it as a string, since a byte body cannot hold a Blob.
  async function photoText(ref: BlobRef): Promise<string | JsonTextBlob | JsonTextBytes | null> {
    if (!isBlobKey(ref.blobRef)) return null;
    if (ref.plainJson === true && blobs.openBytes) {
      const bytes = await blobs.openBytes(ref.blobRef);
      return bytes === null ? null : new JsonTextBytes(bytes);
    }
    if (ref.plainJson === true && blobs.openBlob) {
      const blob = await blobs.openBlob(ref.blobRef);
      return blob === null ? null : new JsonTextBlob(blob);
    }
    const text = await blobs.get(ref.blobRef);
    if (text === null) return null;
    return blobs.openBytes ? text : jsonText(text);
  }

  async function remove(keys: readonly string[]) {
    for (const key of keys) {
      // A blob left behind is an orphan that a later sweep removes; the action itself is done.
      await blobs.remove(key).catch(() => undefined);
    }
  }

  return {
    async store(attachments, written) {
      const stored: unknown[] = [];
      for (const [index, attachment] of attachments.entries()) {
        if (isRecord(attachment) && typeof attachment.base64Data === 'string') {
          const key = newBlobKey(index);
          await blobs.put(key, attachment.base64Data);
          written.push(key);
          const ref: BlobRef = isPlainJson(attachment.base64Data)
            ? { blobRef: key, plainJson: true }
            : { blobRef: key };
          stored.push({ ...attachment, base64Data: ref });
        } else {
          stored.push(attachment);
        }
      }
      return stored;
    },

    async readBack(attachments) {
      const read: unknown[] = [];
      for (const attachment of attachments) {
        if (isRecord(attachment) && isBlobRef(attachment.base64Data)) {
          const text = await photoText(attachment.base64Data);
          if (text !== null) read.push({ ...attachment, base64Data: text });
        } else {
          read.push(attachment);
        }
      }
      return read;
    },

    remove,

    async sweepOrphans(referenced) {
      try {
        const at = now();
        const orphans = (await blobs.keys()).filter(
          (key) =>
            isQueueBlobKey(key) && !referenced.has(key) && blobAgeMs(key, at) >= ORPHAN_BLOB_MIN_AGE_MS,
        );
        await remove(orphans);
      } catch {
        // Sweeping is housekeeping; the flush goes on without it.
      }
    },
  };
}
