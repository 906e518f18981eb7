import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { startupTiming } from '../platform/startupTiming';
import { createEarlySessionRead } from './persistedSession';

export const earlySessionRead = createEarlySessionRead({ keyValue: keyValueStore, secure: secureStore });

// Started by the entry point's first import, before the bulk of the code is evaluated.
if (startupTiming.readsSessionEarly) earlySessionRead.start();
