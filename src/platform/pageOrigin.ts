import type { PageOrigin } from './pageOrigin.types';

// An installed app is not loaded from any server.
export const pageOrigin = (() => null) satisfies PageOrigin;
