import type { PageOrigin } from './pageOrigin.types';

type PageLocation = { protocol: string; origin: string };

// The web build is usually served by the centralita itself, so the page's own origin is the
// best first guess for the server address. A page opened from a file (or anything else that
// is not http or https) has no origin to offer.
export function originOf(location: PageLocation | undefined): string | null {
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return location.origin;
}

export const pageOrigin = (() =>
  originOf(typeof window === 'undefined' ? undefined : window.location)) satisfies PageOrigin;
