import type { CompanyLinkAnswer } from '../../contract/company';
import { isRecord } from '../lib/isRecord';
import { unchecked, uncheckedList, type Unchecked } from '../net/answerFields';

// A company the worker is linked to, as the settings screen lists it.
export type LinkedCompany = { id: string; name: string };

// What an accepted pairing says about the company that approved it.
export type PairingBinding = { empresaId: string; empresaNombre: string | null };

export const LINKED_COMPANIES_CACHE_PREFIX = 'sv.linked_companies_cache.';

// The list is cached per worker; a worker record without a public id shares the "unknown" key.
export function linkedCompaniesCacheKey(workerPublicId: string | null): string {
  return `${LINKED_COMPANIES_CACHE_PREFIX}${workerPublicId ?? 'unknown'}`;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// The name shown: the display name, else the brand name without its surrounding blanks, else
// the company's own name.
export function companyName(company: Unchecked<CompanyLinkAnswer['company']>): string {
  if (nonEmptyText(company.displayName)) return company.displayName;
  const brand = typeof company.brandName === 'string' ? company.brandName.trim() : '';
  if (brand) return brand;
  return typeof company.name === 'string' ? company.name : '';
}

// The linked entries of a link-status answer, in its order; null when `links` is no list.
// An entry without a company object or whose public id is not text is skipped, so one bad
// row neither fails the load nor shows an empty line.
export function linkedCompaniesFromLinks(links: unknown): LinkedCompany[] | null {
  if (!Array.isArray(links)) return null;
  const companies: LinkedCompany[] = [];
  for (const entry of uncheckedList(links)) {
    const link = unchecked<CompanyLinkAnswer>(entry);
    if (!link || link.isLinked !== true) continue;
    const company = unchecked<CompanyLinkAnswer['company']>(link.company);
    if (!company || typeof company.publicId !== 'string') continue;
    companies.push({ id: company.publicId, name: companyName(company) });
  }
  return companies;
}

// The cached list, read tolerantly: the entries whose id and name are both text, reduced to
// those two members; null when nothing usable is left or the text does not parse.
export function parseLinkedCompaniesCache(text: string | null | undefined): LinkedCompany[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const companies: LinkedCompany[] = [];
  for (const entry of value) {
    if (isRecord(entry) && typeof entry.id === 'string' && typeof entry.name === 'string') {
      companies.push({ id: entry.id, name: entry.name });
    }
  }
  return companies.length > 0 ? companies : null;
}

// Written member by member, so the stored text holds exactly `id` and `name`.
export function serializeLinkedCompanies(companies: readonly LinkedCompany[]): string {
  return JSON.stringify(companies.map((company) => ({ id: company.id, name: company.name })));
}

// The list right after an accepted pairing: the approving company first, and only once.
// A centralita that sends no name for it gets its id shown instead of an empty line.
export function acceptPairing(
  companies: readonly LinkedCompany[],
  binding: PairingBinding | null,
): LinkedCompany[] {
  if (!binding) return [...companies];
  const accepted = { id: binding.empresaId, name: binding.empresaNombre ?? binding.empresaId };
  return [accepted, ...companies.filter((company) => company.id !== accepted.id)];
}
