/**
 * The "done" and "undone" catalogue queries for any number of finished forms: the database caps the
 * values of one `in` test at 30 and of one `not-in` test at 10.
 */
import type {
  CollectionReference,
  DocumentDatabasePort,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "@/platform/document_database";
import { Key } from "./constants";

const IN_LIMIT = 30;
const NOT_IN_LIMIT = 10;

/** Forms whose "examId" is one of `examIds`, in the default order (by document id), as one query gives. */
export async function readMembers(
  database: DocumentDatabasePort,
  exams: CollectionReference,
  examIds: readonly string[],
): Promise<QuerySnapshot> {
  const unique = [...new Set(examIds)];
  const chunks: string[][] = [];
  for (let start = 0; start < unique.length; start += IN_LIMIT) {
    chunks.push(unique.slice(start, start + IN_LIMIT));
  }
  const results = await Promise.all(
    chunks.map((chunk) => database.getDocs(exams.where(Key.examId, "in", chunk))),
  );
  const docs = results.flatMap((result) => result.docs);
  if (results.length > 1) docs.sort((a, b) => compareIds(a.id, b.id));
  return snapshotOf(docs);
}

/** Forms that carry an "examId" that is none of `examIds`, as one `not-in` query gives. */
export async function readAllExcept(
  database: DocumentDatabasePort,
  exams: CollectionReference,
  examIds: readonly string[],
): Promise<QuerySnapshot> {
  const excluded = new Set(examIds);
  if (excluded.size <= NOT_IN_LIMIT) {
    const result = await database.getDocs(exams.where(Key.examId, "not-in", [...excluded]));
    return snapshotOf(result.docs);
  }
  const all = await database.getDocs(exams);
  return snapshotOf(
    all.docs.filter((snapshot) => {
      const examId = snapshot.data()[Key.examId];
      return examId !== undefined && examId !== null && !excluded.has(examId as string);
    }),
  );
}

function snapshotOf(docs: readonly QueryDocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

/** Document ids order by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
function compareIds(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = (left[i].codePointAt(0) ?? 0) - (right[i].codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}
