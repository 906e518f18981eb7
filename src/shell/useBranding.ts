import { useEffect, useState } from 'react';

import { apiRequest } from '../net/api';
import { type Branding, parseBrandingAnswer } from './branding';

// Loaded whenever the token or address changes while signed in. An answer that arrives
// after either changed again belongs to another session and is dropped; a failure keeps
// the previous branding.
export function useBranding(apiBase: string, token: string | null): Branding | null {
  const [branding, setBranding] = useState<Branding | null>(null);

  // Signed out: the branding goes with the session (adjusted during render, so the next
  // sign-in never flashes the previous company's look).
  if (!token && branding !== null) setBranding(null);

  useEffect(() => {
    if (!token) return undefined;
    let current = true;
    apiRequest(apiBase, '/worker/branding', 'GET', token).then(
      (answer) => {
        if (current) setBranding(parseBrandingAnswer(answer));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [apiBase, token]);

  return branding;
}
