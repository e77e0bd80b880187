/**
 * The rule-free document store on SQLite: one row per document, data as JSON in the wire encoding,
 * a version bumped at every write. Access rules are applied in front of it, through `check`.
 */

import type { DocumentData } from "@protocol/values";
import {
  type CommitRequest,
  isPlainMap,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from "@protocol/wire";
import type Database from "better-sqlite3";
import type { CommitState, DocumentStore, ReadCheck, WriteCheck } from "../context";
import { CloudError } from "../errors";
import { createCommitGroup } from "./commit_group";
import { documentPlace, splitDocumentPath } from "./paths";
import { checkQuery, collectionScope, indexColumns, querySql } from "./query";
import { createQueryCache } from "./query_cache";
import { createSizedMap } from "./sized_map";
import { checkCommitRequest, checkDocumentSize, isEncodedIncrement } from "./validate";

/**
 * The indexes behind the app's queries: catalogue orders, questions, rankings. Each covers only its
 * collection, so that a write elsewhere (a learner's own documents) does not compute them.
 */
const QUERY_INDEXES: Record<string, { collection: string; columns: string }> = {
  forms_by_form: { collection: "exams", columns: indexColumns([], ["form"]) },
  forms_by_view: { collection: "exams", columns: indexColumns([], ["view"]) },
  questions_by_number: { collection: "exams/x/exams", columns: indexColumns([], ["numberOfQ"]) },
  ranking_public_by_score: { collection: "range", columns: indexColumns(["isPublic"], ["overAllScore"]) },
  ranking_public_country_by_score: {
    collection: "range",
    columns: indexColumns(["isPublic", "countryCode"], ["overAllScore"]),
  },
};
/** Earlier indexes over every document, replaced by the ones above. */
const FORMER_INDEXES = [
  "documents_by_form",
  "documents_by_view",
  "documents_by_number",
  "documents_public_by_score",
  "documents_public_country_by_score",
];

type Row = { path: string; id: string; data: string; version: number };

export const CACHED_DOCUMENT_CHARS = 32 * 1024 * 1024;

function createSchema(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL
  ) WITHOUT ROWID`);
  db.exec("CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id)");
  for (const name of FORMER_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  for (const [name, { collection, columns }] of Object.entries(QUERY_INDEXES)) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns}) WHERE ${collectionScope(collection)}`,
    );
  }
}

const absent = (path: string): WireDocument => ({
  path,
  id: splitDocumentPath(path).id,
  exists: false,
  version: 0,
});

const fromRow = (row: Row): WireDocument => ({
  path: row.path,
  id: row.id,
  exists: true,
  version: row.version,
  data: JSON.parse(row.data) as DocumentData,
});

/** The same document as JSON text, with the stored data text spliced in rather than decoded and encoded again. */
const jsonOfRow = (row: Row): string =>
  `{"path":${JSON.stringify(row.path)},"id":${JSON.stringify(row.id)},"exists":true,"version":${row.version},"data":${row.data}}`;

/** Replaces increments with their results against the old value; an absent or non-number old value counts as 0. */
function resolveIncrements(value: unknown, old: unknown): unknown {
  if (isEncodedIncrement(value)) return (typeof old === "number" ? old : 0) + value.by;
  if (isPlainMap(value)) {
    const base = isPlainMap(old) ? old : {};
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolveIncrements(item, base[key]);
    return out;
  }
  return value;
}

/** What a write leaves behind: the new data, or null when it deletes. */
function applyWrite(write: WireWrite, before: WireDocument): DocumentData | null {
  if (write.op === "delete") return null;
  const old = before.data ?? {};
  const changes = resolveIncrements(write.data, old) as DocumentData;
  return write.op === "set" ? changes : { ...old, ...changes };
}

export function createDocumentStore(db: Database.Database): DocumentStore {
  createSchema(db);
  const selectOne = db.prepare<[string], Row>("SELECT path, id, data, version FROM documents WHERE path = ?");
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, id, data, version) VALUES (@path, @parent, @id, @data, 1)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = version + 1`,
  );
  const remove = db.prepare("DELETE FROM documents WHERE path = ?");
  const listeners = new Set<(paths: readonly string[]) => void>();
  // One prepared statement per query shape; bounded, since shapes come from clients.
  const statements = new Map<string, Database.Statement<unknown[], Row>>();

  // The documents in use: every submission reads and writes the learner's own and its form's. Only this
  // store writes documents, and it puts what each commit leaves once the commit is applied. Bounded by
  // the stored text, since one document may be large.
  const cache = createSizedMap<WireDocument>(CACHED_DOCUMENT_CHARS);
  const keep = (doc: WireDocument, dataChars: number) =>
    cache.put(doc.path, doc, doc.path.length + dataChars);
  const answers = createQueryCache();
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();
  /** What is kept is forgotten once any other connection has committed to the file. */
  const forgetIfWrittenElsewhere = () => {
    const version = dataVersion.get();
    if (version === seenVersion) return;
    seenVersion = version;
    cache.clear();
    answers.clear();
  };

  const read = (path: string): WireDocument => {
    forgetIfWrittenElsewhere();
    let doc = cache.get(path);
    if (!doc) {
      const row = selectOne.get(path);
      doc = row ? fromRow(row) : absent(path);
      keep(doc, row?.data.length ?? 0);
    }
    return doc;
  };

  const statementFor = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 256) statements.delete(statements.keys().next().value as string);
      statement = db.prepare<unknown[], Row>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const rowsOf = (query: WireQuery) => {
    const { sql, params } = querySql(checkQuery(query));
    return statementFor(sql).all(...params);
  };

  /**
   * Applies every write, then checks each against the state the whole commit leaves, as Firestore's
   * rules see it (getAfter); a refusal throws inside the transaction, so nothing of the commit stays.
   */
  const runCommit = db.transaction((request: CommitRequest, check?: WriteCheck, readCheck?: ReadCheck) => {
    // Every document as this commit has left it so far: each is read from SQLite at most once.
    const now = new Map<string, WireDocument>();
    const readNow = (path: string) => {
      let doc = now.get(path);
      if (!doc) {
        doc = read(path);
        now.set(path, doc);
      }
      return doc;
    };
    const preconditions = request.preconditions ?? [];
    // All judged readable before any is compared, so a refusal tells nothing about versions.
    if (readCheck) for (const { path } of preconditions) readCheck(readNow(path));
    for (const { path, version } of preconditions) {
      if (readNow(path).version !== version) {
        throw new CloudError("aborted", `${path} changed since this transaction read it; try again.`);
      }
    }
    const found = new Map<string, WireDocument>();
    const storedChars = new Map<string, number>();
    // A write that is not stored (its error deferred) is judged by what it would have left.
    const checks: { write: WireWrite; unstored?: DocumentData }[] = [];
    // Reported only once the rules have allowed the commit: a refused caller does not learn
    // whether a document exists.
    let deferred: CloudError | undefined;
    for (const write of request.writes) {
      const current = readNow(write.path);
      if (!found.has(write.path)) found.set(write.path, current);
      const after = applyWrite(write, current);
      if (write.op === "update" && !current.exists) {
        deferred ??= new CloudError("not-found", `No document to update: ${write.path}`);
        checks.push({ write, unstored: after ?? undefined });
        continue;
      }
      if (after === null) {
        checks.push({ write });
        remove.run(write.path);
        now.set(write.path, absent(write.path));
        storedChars.delete(write.path);
        continue;
      }
      const data = JSON.stringify(after);
      try {
        checkDocumentSize(write.path, data);
      } catch (error) {
        deferred ??= error as CloudError;
        checks.push({ write, unstored: after });
        continue;
      }
      checks.push({ write });
      const place = splitDocumentPath(write.path);
      upsert.run({ path: write.path, ...place, data });
      storedChars.set(write.path, data.length);
      now.set(write.path, {
        path: write.path,
        id: place.id,
        exists: true,
        version: current.exists ? current.version + 1 : 1,
        data: after,
      });
    }
    if (check) {
      const state = commitState(found, readNow);
      for (const { write, unstored } of checks) {
        const before = found.get(write.path) as WireDocument;
        check(write, before, unstored ?? state.getAfter(write.path), state);
      }
    }
    if (deferred) throw deferred;
    return request.writes.map((write) => ({
      doc: now.get(write.path) as WireDocument,
      chars: storedChars.get(write.path) ?? 0,
    }));
  });

  /** What the rules may look at: each document before the commit and once all its writes are applied. */
  const commitState = (
    found: ReadonlyMap<string, WireDocument>,
    readNow: (path: string) => WireDocument,
  ): CommitState => {
    const getAfter = (path: string) => {
      const doc = readNow(path);
      return doc.exists ? (doc.data ?? {}) : null;
    };
    return {
      get: (path) => {
        const before = found.get(path);
        if (!before) return getAfter(path);
        return before.exists ? (before.data ?? {}) : null;
      },
      getAfter,
    };
  };

  /** Runs one commit and returns the paths it wrote; their kept query answers are dropped. */
  const apply = (request: CommitRequest, check?: WriteCheck, readCheck?: ReadCheck): string[] => {
    const checked = checkCommitRequest(request);
    const left = runCommit(checked, check, readCheck);
    for (const { doc, chars } of left) keep(doc, chars);
    const paths = [...new Set(checked.writes.map((write) => write.path))];
    for (const path of paths) answers.written(path);
    return paths;
  };

  const announce = (paths: readonly string[]) => {
    for (const listener of listeners) {
      // The commit has happened; a failing listener must not turn it into a reported failure.
      try {
        listener(paths);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const group = createCommitGroup(db, {
    durable: announce,
    // Documents and answers kept meanwhile may hold what was lost.
    lost: (paths) => {
      for (const path of paths) {
        cache.forget(path);
        answers.written(path);
      }
    },
  });

  return {
    get(path) {
      documentPlace(path);
      return read(path);
    },
    query(query: WireQuery) {
      return rowsOf(query).map(fromRow);
    },
    queryJson(query: WireQuery) {
      const checked = checkQuery(query);
      const key = JSON.stringify(checked);
      forgetIfWrittenElsewhere();
      let json = answers.get(key);
      if (json === undefined) {
        json = `[${rowsOf(checked).map(jsonOfRow).join(",")}]`;
        answers.put(key, checked.collection, json);
      }
      return json;
    },
    commit(request, check) {
      group.settle();
      announce(apply(request, check));
    },
    commitGrouped: (request, check, readCheck) => group.run(() => apply(request, check, readCheck)),
    settle: () => group.settle(),
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
