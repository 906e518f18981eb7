import type { KeyValueStore } from '../platform/keyValueStore';
import { LINKED_COMPANIES_CACHE_PREFIX, linkedCompaniesCacheKey } from './linkedCompanies';

// At sign-out the list cached for the leaving worker goes, and so does the one under
// "unknown": the next worker on a shared phone whose record has no public id would read it
// otherwise. A removal that fails is not the worker's concern.
export async function removeLinkedCompaniesCaches(
  store: Pick<KeyValueStore, 'removeItem'>,
  workerPublicId: string | null,
): Promise<void> {
  const keys = new Set([linkedCompaniesCacheKey(null)]);
  if (workerPublicId) keys.add(`${LINKED_COMPANIES_CACHE_PREFIX}${workerPublicId}`);
  await Promise.all([...keys].map((key) => store.removeItem(key).catch(() => undefined)));
}
