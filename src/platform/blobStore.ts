import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { type BlobStore, isBlobKey } from './blobStore.types';

export type { BlobStore } from './blobStore.types';

// One file per blob under the app's document directory, which Android keeps until the app's
// data is cleared (unlike the cache directory, which the system may empty at any time).
const FOLDER_NAME = 'sv-blobs';

// A stored photo is copied into a request body this much at a time.
const READ_PIECE_BYTES = 256 * 1024;

function folder(): Directory {
  return new Directory(Paths.document, FOLDER_NAME);
}

// A key read back from storage is checked before it becomes part of a path.
function fileFor(key: string): File {
  if (!isBlobKey(key)) throw new Error(`invalid blob key: ${key}`);
  return new File(folder(), key);
}

export const blobStore = {
  async put(key, text) {
    const file = fileFor(key);
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    file.write(text);
  },
  async get(key) {
    const file = fileFor(key);
    return file.exists ? file.text() : null;
  },
  // The file's bytes, copied into the request body in pieces when the body is made, so that
  // no string of the photo is made. (The app's fetch takes a body only whole, as bytes; a
  // Blob body it would read back through a base64 text.)
  async openBytes(key) {
    const file = fileFor(key);
    if (!file.exists) return null;
    const size = file.size;
    return {
      size,
      copyInto(target, at) {
        const handle = file.open(FileMode.ReadOnly);
        try {
          let copied = 0;
          while (copied < size) {
            const piece = handle.readBytes(Math.min(READ_PIECE_BYTES, size - copied));
            if (piece.length === 0) break;
            target.set(piece, at + copied);
            copied += piece.length;
          }
          if (copied !== size) throw new Error(`blob ${key} changed while it was read`);
        } finally {
          handle.close();
        }
      },
    };
  },
  async remove(key) {
    const file = fileFor(key);
    if (file.exists) file.delete();
  },
  async keys() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name)
      .filter(isBlobKey);
  },
} satisfies BlobStore;
