import { storedTextNow } from '../platform/storedTextNow';
import { laterScreens } from './laterScreens';
import { ONBOARDING_KEY, REMEMBER_KEY } from './persistedSession';
import { signedInShell } from './signedInShell';

// Imported by the entry point right after expo, which sets up the fetching of chunks, and
// before the bulk of the app is evaluated. A worker who chose to stay signed in has most likely
// a session stored: in the browser the shell's chunk is then fetched while the rest of the
// code is evaluated and the session read, instead of after. One who did not, and has seen the
// tutorial, will see the sign-in screen, which comes with the later screens. A wrong guess (the
// session has since expired) only fetches early what the next sign-in needs anyway.
if (storedTextNow(REMEMBER_KEY) === 'true') signedInShell.load().catch(() => undefined);
else if (storedTextNow(ONBOARDING_KEY) === 'true') laterScreens.load().catch(() => undefined);
