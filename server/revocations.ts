import type Database from "better-sqlite3";

/**
 * Uids whose sign-in account was deleted. Their tokens stay signed and unexpired for days, so every
 * service refuses them here rather than trusting the signature alone. Uids are never reused.
 */
export interface Revocations {
  revoke(uid: string): void;
  isRevoked(uid: string): boolean;
}

export function createRevocations(db: Database.Database): Revocations {
  db.exec("CREATE TABLE IF NOT EXISTS auth_revocations (uid TEXT PRIMARY KEY, revoked_ms INTEGER NOT NULL)");
  const insert = db.prepare("INSERT OR IGNORE INTO auth_revocations (uid, revoked_ms) VALUES (?, ?)");
  // Asked at every request: held in memory, with the table as the record across restarts.
  const revoked = new Set(
    db
      .prepare<[], { uid: string }>("SELECT uid FROM auth_revocations")
      .all()
      .map((row) => row.uid),
  );
  return {
    revoke: (uid) => {
      insert.run(uid, Date.now());
      revoked.add(uid);
    },
    isRevoked: (uid) => revoked.has(uid),
  };
}
