import type { Api } from './api';

/** What every tab of the console is given. */
export type ConsoleContext = {
  api: Api;
  /** The company's zone; every time on the page is shown in it, and its days are counted in it. */
  timeZone: string;
  /** Called once the company's zone has changed: the page is drawn again in the new one. */
  zoneChanged(): void;
  /** A line at the foot of the page, read out by screen readers. */
  notify(message: string, kind?: 'ok' | 'error'): void;
  /** Runs an action, reports its error in the status line, and answers whether it succeeded. */
  attempt(action: () => Promise<unknown>, success?: string): Promise<boolean>;
};

export type Tab = {
  id: string;
  label: string;
  element: HTMLElement;
  /** Reloads what the tab shows; forms keep what is typed in them. */
  refresh(): Promise<void>;
  /** Realtime event types after which the tab reloads while it is shown (none when left out). */
  reloadOn?: readonly string[];
  /** Polling period while shown, for data that no realtime event announces. */
  pollMs?: number;
  shown?(): void;
};
