import type { CompanyRules } from './companies';
import type { Db } from './database';

// The company rules that apply to each worker, remembered: the time status reads them on every
// call, and they change only when a company's settings are saved or a worker's company changes,
// which both forget them here.
const cached = new WeakMap<Db, Map<number, CompanyRules>>();

export function rememberedRules(db: Db, workerId: number, read: () => CompanyRules): CompanyRules {
  let byWorker = cached.get(db);
  if (!byWorker) {
    byWorker = new Map();
    cached.set(db, byWorker);
  }
  const known = byWorker.get(workerId);
  if (known) return known;
  const rules = read();
  byWorker.set(workerId, rules);
  return rules;
}

export function forgetRules(db: Db): void {
  cached.delete(db);
}
