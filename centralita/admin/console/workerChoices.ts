import type { WorkersAnswer } from '../../../contract/admin';
import type { Api } from './api';
import { listOf, recordOf, text, workerNames } from './views';

export type WorkerList = {
  answer: unknown;
  names: Map<string, string>;
  /** Workers linked to a company, the ones tasks, messages and shifts can go to. */
  linked: { value: string; label: string }[];
};

export async function loadWorkers(api: Api): Promise<WorkerList> {
  const answer = await api.get('/workers');
  const names = workerNames(answer);
  const linked = listOf(recordOf<WorkersAnswer>(answer), 'workers')
    .filter((w) => text(w, 'companyId'))
    .map((w) => ({
      value: text(w, 'publicId'),
      label: names.get(text(w, 'publicId')) ?? text(w, 'publicId'),
    }))
    .sort((a, b) => a.label.localeCompare(b.label, 'es'));
  return { answer, names, linked };
}

/** Refills a worker <select>, keeping the chosen worker when they are still in the list. */
export function fillWorkerSelect(
  node: HTMLSelectElement,
  choices: readonly { value: string; label: string }[],
  firstLabel: string | null,
): void {
  const previous = node.value;
  node.textContent = '';
  if (firstLabel !== null) node.appendChild(new Option(firstLabel, ''));
  for (const c of choices) node.appendChild(new Option(c.label, c.value));
  if ([...node.options].some((o) => o.value === previous)) node.value = previous;
}
