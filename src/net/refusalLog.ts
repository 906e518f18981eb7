import { blobStore } from '../platform/blobStore';
import { keyValueStore } from '../platform/keyValueStore';
import { createRefusalLog } from './refusalLogCore';

export type { RefusedEntry, RefusedPhoto } from './refusalLogCore';
export { refusalLogKey, summarizeAction } from './refusalLogCore';

// The app's one refusal log, on the platform's key-value store and blob store.
export const refusalLog = createRefusalLog({ storage: keyValueStore, blobs: blobStore });
