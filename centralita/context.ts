import type { Db } from './db/database';
import type { StorageErrorLog } from './db/storageErrors';
import type { AdminGuard } from './plugins/adminGuard';
import type { Announcement, RealtimeHub } from './realtime/realtimeHub';
import type { CentralitaSettings } from './settings';

/** What every route module shares: the database, the settings, the clock and the realtime hub. */
export type Context = {
  db: Db;
  settings: CentralitaSettings;
  now: () => number;
  hub: RealtimeHub;
  /** Hash of the admin secret; requests are compared against it. */
  adminTokenHash: string;
  /** Counts wrong admin tokens per client address. */
  adminGuard: AdminGuard;
  /**
   * Runs before every API request, so time-based state (the continuous cap) is current when it is read.
   * Each task must cost next to nothing when nothing is due: the real work belongs on the sweep timer.
   */
  housekeeping: (() => void)[];
  /** Where storage errors (a full disk, a read-only database) are logged, whatever the request log says. */
  storageErrors: StorageErrorLog;
};

export function announce(ctx: Context, announcements: readonly Announcement[] | undefined): void {
  for (const a of announcements ?? []) ctx.hub.publish(a);
}
