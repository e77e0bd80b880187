/**
 * The floor for a submission: the same document reads and writes as the app's (view +1, 24 questions,
 * 3 reads and 4 writes in one transaction) straight on better-sqlite3, with the cloud's file settings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";

/**
 * Fills a throwaway SQLite file with forms and users, then times a loop of submissions run one
 * after another and returns their rate and mean cost. Two small helpers keep documents as JSON
 * text keyed by path, so a read that finds a row also pays for parsing and a write for
 * serialising. Seeding ends before the clock starts, and the database is closed after it stops,
 * before its folder is removed.
 */
const SUBMISSIONS = 4000;
const LEARNERS = 200;

export function rawSubmissionsPerSecond(forms: number, questions: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-raw-"));
  const db = new Database(path.join(dataDir, "raw.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(
    "CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID",
  );
  db.exec("CREATE INDEX documents_by_parent ON documents (parent, id)");
  const get = db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE path = ?");
  const children = db.prepare<[string], { data: string }>(
    "SELECT data FROM documents WHERE parent = ? ORDER BY json_extract(data, '$.numberOfQ')",
  );
  // A new path starts at version 1; an existing one keeps its row, takes the new data and goes up
  // by one.
  const put = db.prepare(
    `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = version + 1`,
  );
  const write = (docPath: string, data: unknown) => {
    // Split at the last slash: "range/u1" gives parent "range" and id "u1".
    const cut = docPath.lastIndexOf("/");
    put.run(docPath, docPath.slice(0, cut), docPath.slice(cut + 1), JSON.stringify(data));
  };
  const read = (docPath: string) => {
    const row = get.get(docPath);
    return row ? (JSON.parse(row.data) as Record<string, number>) : undefined;
  };
  db.transaction(() => {
    for (let f = 0; f < forms; f++) {
      write(`exams/f${f}`, { view: 0 });
      for (let q = 1; q <= questions; q++)
        write(`exams/f${f}/exams/q${q}`, { numberOfQ: q, question: "<p>?</p>" });
    }
    for (let u = 0; u < LEARNERS; u++) write(`users/u${u}`, { uid: `u${u}`, score: 0 });
  })();

  // The score writes commit together or not at all. A missing document counts as zero: u5 scores 5
  // at i = 5 and 13 at i = 205, so its summary then holds 18.
  const record = db.transaction((uid: string, form: string, score: number) => {
    const summary = read(`examFinish/${uid}`);
    read(`examFinish/${uid}/exams/${form}`);
    const entry = read(`range/${uid}`);
    write(`examFinish/${uid}`, { uid, score: (summary?.score ?? 0) + score });
    write(`examFinish/${uid}/exams/${form}`, { form, score });
    const user = read(`users/${uid}`);
    write(`users/${uid}`, { ...user, score: (user?.score ?? 0) + score });
    write(`range/${uid}`, { uid, isPublic: true, overAllScore: (entry?.overAllScore ?? 0) + score });
  });
  const started = performance.now();
  for (let i = 0; i < SUBMISSIONS; i++) {
    const form = `f${i % forms}`;
    const view = read(`exams/${form}`);
    // Runs outside the record transaction, so this write commits on its own.
    write(`exams/${form}`, { ...view, view: (view?.view ?? 0) + 1 });
    children.all(`exams/${form}`).map((row) => JSON.parse(row.data));
    record(`u${i % LEARNERS}`, form, i % 24);
  }
  const ms = performance.now() - started;
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // For example, 2000 ms in total gives 2000 submissions per second at 0.5 ms each.
  return { perSecond: SUBMISSIONS / (ms / 1000), msPerSubmission: ms / SUBMISSIONS };
}
