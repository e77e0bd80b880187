/*
 * Checks when grouped commits become visible, durable and announced, and when kept reads are
 * dropped. Every test gets a store on a fresh database file, and a listener records each
 * announcement in order. The store's own connection sees a grouped write at once, while
 * durableScore opens a second connection that sees it only after COMMIT; comparing the two tells
 * applied from durable. A group stays open until the turn ends or something settles it, so tests
 * look at the state in between before their first await.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WireQuery, WireWrite } from "@protocol/wire";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentStore } from "../context";
import { createDocumentStore } from "./store";

let dir: string;
let db: Database.Database;
let store: DocumentStore;
let announced: string[][];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-group-"));
  db = new Database(path.join(dir, "documents.db"));
  // With WAL a second connection can read the last committed state while the group's write
  // transaction is still open.
  db.pragma("journal_mode = WAL");
  store = createDocumentStore(db);
  announced = [];
  store.onCommit((paths) => announced.push([...paths]));
});

afterEach(() => {
  // A closed handle is skipped; the file must be closed before its folder is removed.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: "set", path, data });
const inc = (by: number) => ({ $type: "increment", by });
const questions: WireQuery = {
  collection: "exams/f/exams",
  filters: [],
  orders: [{ field: "numberOfQ", direction: "asc" }],
};
/** What another connection to the file sees: only what is durable. */
const durableScore = (docPath: string) => {
  const other = new Database(path.join(dir, "documents.db"), { readonly: true });
  const row = other.prepare("SELECT data FROM documents WHERE path = ?").get(docPath) as
    | { data: string }
    | undefined;
  other.close();
  // Undefined means that no committed row exists yet, which differs from a row with an old score.
  return row ? (JSON.parse(row.data) as { score: number }).score : undefined;
};

describe("commits grouped in one turn", () => {
  it("are seen at once, made durable together, and announced and answered only then", async () => {
    // Not awaited, because waiting would let the turn end and settle the group before the second
    // commit could join it.
    const first = store.commitGrouped({ writes: [set("users/a", { score: 1 })] });
    const second = store.commitGrouped({
      writes: [{ op: "update", path: "users/a", data: { score: inc(2) } }],
    });
    // The second commit builds on the first inside the same transaction: 1 + 2 = 3.
    expect(store.get("users/a").data).toEqual({ score: 3 });
    expect(durableScore("users/a")).toBeUndefined();
    expect(announced).toEqual([]);
    await Promise.all([first, second]);
    expect(durableScore("users/a")).toBe(3);
    // Both commits wrote users/a, but the group gathers paths in a set and announces once, so the
    // path appears a single time.
    expect(announced).toEqual([["users/a"]]);
  });

  it("refuse one commit alone: the others of the group stay", async () => {
    const kept = store.commitGrouped({ writes: [set("users/a", { score: 1 })] });
    // The first write succeeds before the second finds no document. Rolling back this commit's
    // savepoint must undo users/b and leave users/a from the commit before.
    const refused = store.commitGrouped({
      writes: [set("users/b", { score: 5 }), { op: "update", path: "users/missing", data: { score: 1 } }],
    });
    await expect(refused).rejects.toMatchObject({ code: "not-found" });
    await kept;
    expect(store.get("users/b").exists).toBe(false);
    expect(durableScore("users/a")).toBe(1);
  });

  it("are made durable before a plain commit or another write on the database runs", () => {
    // The promise is dropped on purpose: the test stays within one turn, so only the plain commit
    // can have settled the group.
    void store.commitGrouped({ writes: [set("users/a", { score: 1 })] });
    store.commit({ writes: [set("users/b", { score: 2 })] });
    expect([durableScore("users/a"), durableScore("users/b")]).toEqual([1, 2]);
    void store.commitGrouped({ writes: [set("users/c", { score: 3 })] });
    store.settle();
    expect(durableScore("users/c")).toBe(3);
  });

  it("all fail, and drop the answers kept meanwhile, when the group cannot be made durable", async () => {
    store.commit({ writes: [set("exams/f/exams/q1", { numberOfQ: 1 })] });
    const grouped = store.commitGrouped({ writes: [set("exams/f/exams/q2", { numberOfQ: 2 })] });
    // This answer is read from the uncommitted group and may be kept, so losing the group has to
    // discard it.
    expect(JSON.parse(store.queryJson(questions))).toHaveLength(2);
    // A deferred constraint broken inside the group makes its COMMIT fail.
    db.pragma("foreign_keys = ON");
    db.exec(`CREATE TABLE parent_rows (id INTEGER PRIMARY KEY);
      CREATE TABLE child_rows (parent INTEGER REFERENCES parent_rows (id) DEFERRABLE INITIALLY DEFERRED)`);
    // No parent row 7 exists. The deferred constraint lets the insert pass and is checked only at
    // COMMIT.
    db.exec("INSERT INTO child_rows VALUES (7)");
    // The failure does not throw here; settle rolls back and rejects the waiting promises.
    store.settle();
    await expect(grouped).rejects.toMatchObject({ code: "unavailable" });
    expect(db.inTransaction).toBe(false);
    expect(store.get("exams/f/exams/q2").exists).toBe(false);
    expect(announced).toEqual([["exams/f/exams/q1"]]);
    // Back to q1 alone: the text with two documents was not served again.
    expect(JSON.parse(store.queryJson(questions))).toHaveLength(1);
  });
});

describe("kept documents and query answers", () => {
  it("are read afresh once another connection to the file has written, and never outlive a refused commit", () => {
    store.commit({ writes: [set("users/a", { score: 1 })] });
    expect(store.get("users/a").data).toEqual({ score: 1 });
    // Both reads, the document and the empty query answer, now may be kept, and the writes below
    // go around this store.
    const questionsBefore = store.queryJson(questions);
    const other = new Database(path.join(dir, "documents.db"));
    other
      .prepare("UPDATE documents SET data = ?, version = version + 1 WHERE path = ?")
      .run('{"score":7}', "users/a");
    other
      .prepare("INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)")
      .run("exams/f/exams/q1", "exams/f/exams", "q1", '{"numberOfQ":1}');
    other.close();
    expect([JSON.parse(questionsBefore), JSON.parse(store.queryJson(questions))]).toMatchObject([
      [],
      [{ id: "q1" }],
    ]);
    expect(store.get("users/a")).toMatchObject({ version: 2, data: { score: 7 } });

    // users/a is set to 9 before the second write fails, so a copy kept from inside the commit
    // would show 9 instead of 7.
    expect(() =>
      store.commit({
        writes: [set("users/a", { score: 9 }), { op: "update", path: "users/missing", data: { score: 1 } }],
      }),
    ).toThrow(/No document to update/);
    expect(store.get("users/a")).toMatchObject({ version: 2, data: { score: 7 } });
  });
});

describe("kept query answers", () => {
  it("are the same text until their collection is written, then the new result", () => {
    store.commit({ writes: [set("exams/f/exams/q1", { numberOfQ: 1 })] });
    const before = store.queryJson(questions);
    // Same last segment but another parent path, so this write must leave the answer for
    // exams/f/exams unchanged.
    store.commit({ writes: [set("exams/other/exams/q1", { numberOfQ: 9 })] });
    expect(store.queryJson(questions)).toBe(before);
    store.commit({ writes: [set("exams/f/exams/q2", { numberOfQ: 2 })] });
    expect(JSON.parse(store.queryJson(questions)).map((doc: { id: string }) => doc.id)).toEqual(["q1", "q2"]);
  });
});
