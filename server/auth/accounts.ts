/** The local stand-in for the hosted account service: accounts and their provider entries in SQLite. */
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

export interface AccountProfile {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface Account extends AccountProfile {
  readonly uid: string;
  /** Provider ids in the order they were linked, as the hosted service lists them. */
  readonly providers: readonly string[];
}

interface AccountRow {
  uid: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  providers: string;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 characters, the length of the hosted service's uids. */
function newUid(): string {
  let uid = "";
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 up to 256: skipping the rest keeps every character equally likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

const fromRow = (row: AccountRow): Account => ({
  uid: row.uid,
  displayName: row.display_name,
  email: row.email,
  photoURL: row.photo_url,
  providers: JSON.parse(row.providers) as string[],
});

export interface AccountStore {
  list(): Account[];
  find(uid: string): Account | undefined;
  create(profile: AccountProfile, provider: string): Account;
  /** Adds the provider entry if the account does not carry it yet. */
  link(uid: string, provider: string): Account | undefined;
  remove(uid: string): boolean;
}

/** `settle` runs before every write, so that no write waits on the documents' open commit group. */
export function createAccountStore(db: Database.Database, settle: () => void): AccountStore {
  db.exec(`CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    display_name TEXT,
    email TEXT,
    photo_url TEXT,
    providers TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  )`);
  const all = db.prepare<[], AccountRow>("SELECT * FROM auth_accounts ORDER BY created_ms, uid");
  const byUid = db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?");
  const insert = db.prepare(
    "INSERT INTO auth_accounts (uid, display_name, email, photo_url, providers, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const setProviders = db.prepare("UPDATE auth_accounts SET providers = ? WHERE uid = ?");
  const remove = db.prepare("DELETE FROM auth_accounts WHERE uid = ?");

  const find = (uid: string) => {
    const row = byUid.get(uid);
    return row ? fromRow(row) : undefined;
  };

  const link = db.transaction((uid: string, provider: string) => {
    const account = find(uid);
    if (!account || account.providers.includes(provider)) return account;
    setProviders.run(JSON.stringify([...account.providers, provider]), uid);
    return find(uid);
  });

  return {
    // Every account is offered: picking one under another provider links that provider to it.
    list: () => all.all().map(fromRow),
    find,
    create(profile, provider) {
      settle();
      let uid = newUid();
      while (byUid.get(uid)) uid = newUid();
      insert.run(
        uid,
        profile.displayName,
        profile.email,
        profile.photoURL,
        JSON.stringify([provider]),
        Date.now(),
      );
      return find(uid) as Account;
    },
    link: (uid, provider) => {
      settle();
      return link(uid, provider);
    },
    remove: (uid) => {
      settle();
      return remove.run(uid).changes > 0;
    },
  };
}
