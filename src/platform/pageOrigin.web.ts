import type { PageOrigin } from './pageOrigin.types';

// The web build is usually served by the centralita itself, so the page's own origin is the
// best first guess for the server address. A page opened from a file (or anything else that
// is not http or https) has no origin to offer.
export const pageOrigin = (() => {
  const location = typeof window === 'undefined' ? undefined : window.location;
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  return location.origin;
}) satisfies PageOrigin;
