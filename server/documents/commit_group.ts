/**
 * Commits that arrive in one turn of the event loop share one SQLite transaction: each runs in a
 * savepoint of it, so a refused one leaves the others, and one COMMIT at the end of the turn makes
 * them all durable before any of them is answered or announced. Writing the log once per turn rather
 * than once per commit was the largest single cost of a submission under load.
 *
 * Reads on the connection see a grouped commit as soon as it is applied, as they would see it a moment
 * later anyway. Other writes on the connection must settle the group first, or they would be answered
 * before they are durable.
 */
import type Database from "better-sqlite3";
import { CloudError } from "../errors";

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Group {
  readonly paths: Set<string>;
  readonly waiters: Waiter[];
}

export interface CommitGroupEvents {
  /** The group's commits are durable. */
  durable(paths: readonly string[]): void;
  /** The group could not be made durable and none of its commits stays. */
  lost(paths: readonly string[]): void;
}

export function createCommitGroup(db: Database.Database, events: CommitGroupEvents) {
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  let open: Group | undefined;

  /** Commits the open group now, if there is one. */
  const settle = () => {
    const group = open;
    if (!group) return;
    open = undefined;
    try {
      commit.run();
    } catch (error) {
      console.error(error);
      if (db.inTransaction) rollback.run();
      events.lost([...group.paths]);
      const lost = new CloudError("unavailable", "The write could not be saved; nothing of it was kept.");
      for (const waiter of group.waiters) waiter.reject(lost);
      return;
    }
    events.durable([...group.paths]);
    for (const waiter of group.waiters) waiter.resolve();
  };

  return {
    /**
     * Runs `apply` (a commit in a savepoint of its own, returning the paths it wrote) in the open
     * group; resolves once the group is durable. A commit that throws is answered at once.
     */
    run(apply: () => readonly string[]): Promise<void> {
      if (!open) {
        begin.run();
        open = { paths: new Set(), waiters: [] };
        setImmediate(settle);
      }
      const group = open;
      let paths: readonly string[];
      try {
        paths = apply();
      } catch (error) {
        return Promise.reject(error);
      }
      for (const path of paths) group.paths.add(path);
      return new Promise((resolve, reject) => group.waiters.push({ resolve, reject }));
    },
    settle,
  };
}
