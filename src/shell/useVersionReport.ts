import { useEffect } from 'react';

import { sendVersionReport } from './versionReport';

type VersionReportHookInput = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  appVersion: string;
  isOnline: boolean;
};

// A new report whenever one of its inputs changes; the previous one is cancelled and its
// socket closed, as is the running one when the worker signs out or goes offline.
export function useVersionReport({
  apiBase,
  token,
  devicePublicId,
  appVersion,
  isOnline,
}: VersionReportHookInput) {
  useEffect(() => {
    if (!token || !devicePublicId || !isOnline) return undefined;
    return sendVersionReport({ apiBase, token, devicePublicId, appVersion });
  }, [apiBase, token, devicePublicId, appVersion, isOnline]);
}
