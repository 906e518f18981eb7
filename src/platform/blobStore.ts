import { Directory, File, Paths } from 'expo-file-system';

import { type BlobStore, isBlobKey } from './blobStore.types';

export type { BlobStore } from './blobStore.types';

// One file per blob under the app's document directory, which Android keeps until the app's
// data is cleared (unlike the cache directory, which the system may empty at any time).
const FOLDER_NAME = 'sv-blobs';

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
  // The file's bytes as a React Native Blob, which lives in native memory: fetch of a file:
  // URI makes React Native's networking read the file on its own side and hand back a Blob
  // of it, so the photo text never enters the JavaScript heap. (expo-file-system's File is a
  // Blob in its typings only: React Native's Blob is made of texts and its own Blobs, and
  // takes any other part as String(part).) The caller closes the Blob when it is done.
  async openBlob(key) {
    const file = fileFor(key);
    if (!file.exists) return null;
    const response = await fetch(file.uri);
    return response.blob();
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
