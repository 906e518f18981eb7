import { onDemandModule } from '../lib/onDemand';

// Shared by App (the sign-in screen) and the tab shell (the other tabs): one fetch, one chunk.
export const laterScreens = onDemandModule(() => import('./LaterScreens'));

export type LaterScreensModule = Awaited<ReturnType<typeof laterScreens.load>>;
