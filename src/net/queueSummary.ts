import type { FlushResult } from './offlineQueueCore';

// The green banner's text after a flush; null when nothing was sent or dropped. The words
// stay plural for a count of 1.
export function formatQueueSummary({
  processed,
  dropped,
}: Pick<FlushResult, 'processed' | 'dropped'>): string | null {
  const parts: string[] = [];
  if (processed > 0) parts.push(`${processed} sincronizados`);
  if (dropped > 0) parts.push(`${dropped} descartados`);
  return parts.length > 0 ? `Cola offline: ${parts.join(', ')}` : null;
}
