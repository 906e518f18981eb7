import { onDemandModule } from '../lib/onDemand';

// The signed-in shell, fetched when first needed: the web build keeps it in a chunk of its own.
export const signedInShell = onDemandModule(() => import('./SignedInShell'));
