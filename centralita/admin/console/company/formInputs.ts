import { input } from '../dom';

export function numberInput(attrs: Record<string, string> = {}): HTMLInputElement {
  return input('number', { step: 'any', ...attrs });
}

// The number typed in `node`; an empty or unreadable box stops the save with what is missing.
export function readNumber(node: HTMLInputElement, label: string): number {
  const value = Number(node.value);
  if (node.value.trim() === '' || !Number.isFinite(value)) throw new Error(`Indica ${label}`);
  return value;
}

// A card of the company tab: its element, and how it shows what the centralita answered.
export type Card<T> = { element: HTMLElement; fill(data: T): void };

// Reloads the whole tab after a save, so every card shows what the centralita now holds.
export type Reload = () => Promise<void>;
