/**
 * The app's collection tree. Every path the document service touches is placed in it first, so the
 * store never holds a document the app and its rules know nothing about.
 */
import { CloudError } from "../errors";

export type DocumentPlace =
  | { kind: "form"; examId: string }
  | { kind: "question"; examId: string; questionId: string }
  | { kind: "user"; uid: string }
  | { kind: "summary"; uid: string }
  | { kind: "finished"; uid: string; examId: string }
  | { kind: "ranking"; uid: string }
  | { kind: "admin"; docId: string };

const MAX_ID_BYTES = 1500;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw new CloudError("invalid-argument", `A ${what} path must be a non-empty text.`);
  }
  const segments = path.split("/");
  for (const segment of segments) {
    // Firestore refuses the same ids: empty, "." and "..", and the reserved __name__ style.
    if (
      segment.length === 0 ||
      segment === "." ||
      segment === ".." ||
      (segment.startsWith("__") && /^__.*__$/.test(segment)) ||
      // A UTF-16 unit takes at most 3 bytes: only long ids need counting.
      (segment.length * 3 > MAX_ID_BYTES && Buffer.byteLength(segment) > MAX_ID_BYTES)
    ) {
      throw new CloudError("invalid-argument", `Malformed ${what} path: "${path}".`);
    }
  }
  return segments;
}

const outsideTree = (path: string) =>
  new CloudError("invalid-argument", `"${path}" is not in the app's collection tree.`);

export function documentPlace(path: unknown): DocumentPlace {
  const s = segmentsOf(path, "document");
  const [top, id, sub, subId] = s;
  if (s.length === 2) {
    if (top === "exams") return { kind: "form", examId: id };
    if (top === "users") return { kind: "user", uid: id };
    if (top === "examFinish") return { kind: "summary", uid: id };
    if (top === "range") return { kind: "ranking", uid: id };
    if (top === "admin") return { kind: "admin", docId: id };
  }
  if (s.length === 4 && sub === "exams") {
    if (top === "exams") return { kind: "question", examId: id, questionId: subId };
    if (top === "examFinish") return { kind: "finished", uid: id, examId: subId };
  }
  throw outsideTree(path as string);
}

export const COLLECTION_NAMES = ["exams", "users", "examFinish", "range", "admin"] as const;

/** Checks a collection path against the tree; returns it unchanged. */
export function checkCollectionPath(path: unknown): string {
  const s = segmentsOf(path, "collection");
  const known =
    (s.length === 1 && (COLLECTION_NAMES as readonly string[]).includes(s[0])) ||
    (s.length === 3 && (s[0] === "exams" || s[0] === "examFinish") && s[2] === "exams");
  if (!known) throw outsideTree(path as string);
  return path as string;
}

/** The collection a document lives in, and its id. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}
