import { useEffect, useState } from 'react';

import { endpoints as defaultEndpoints, type Endpoints } from '../net/endpoints';
import type { Branding } from '../net/accountRecords';

// Loaded whenever the token or address changes while signed in. An answer that arrives
// after either changed again belongs to another session and is dropped; a failure keeps
// the previous branding.
export function useBranding(
  apiBase: string,
  token: string | null,
  api: Pick<Endpoints, 'fetchBranding'> = defaultEndpoints,
): Branding | null {
  const [branding, setBranding] = useState<Branding | null>(null);

  // Signed out: the branding goes with the session (adjusted during render, so the next
  // sign-in never flashes the previous company's look).
  if (!token && branding !== null) setBranding(null);

  useEffect(() => {
    if (!token) return undefined;
    let current = true;
    api.fetchBranding({ apiBase, token }).then(
      (next) => {
        if (current) setBranding(next);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [apiBase, token, api]);

  return branding;
}
