/**
 * The learner access rules, the same as firestore.rules: keep the two in step (what a learner may
 * write into their own records is in record_rules.ts). Admin tokens (the publishing tools, like the
 * Admin SDK in production) are not subject to them.
 */

import type { TokenClaims } from "@protocol/tokens";
import type { DocumentData } from "@protocol/values";
import type { WireDocument, WireQuery, WireWrite } from "@protocol/wire";
import type { CommitState } from "../context";
import { CloudError } from "../errors";
import { changedKeys } from "./changed_keys";
import { documentPlace } from "./paths";
import { mayWriteFinished, mayWriteRanking, mayWriteSummary, mayWriteUser } from "./record_rules";

export const permissionDenied = () =>
  new CloudError("permission-denied", "Missing or insufficient permissions.");

export function mayRead(claims: TokenClaims, doc: WireDocument): boolean {
  if (claims.admin) return true;
  const place = documentPlace(doc.path);
  switch (place.kind) {
    case "form":
    case "question":
      return true;
    case "user":
    case "summary":
    case "finished":
      return place.uid === claims.uid;
    case "ranking":
      return place.uid === claims.uid || (doc.exists && doc.data?.isPublic === true);
    case "admin":
      return place.docId === "share";
  }
}

/**
 * As in Firestore, a query is judged by what it could return, not by what it happens to return:
 * another learner's empty finished forms are refused too, and the ranking only with "isPublic" == true.
 */
export function mayList(claims: TokenClaims, query: WireQuery): boolean {
  if (claims.admin) return true;
  const [top, id] = query.collection.split("/");
  switch (top) {
    case "exams":
      return true;
    case "examFinish":
      return id !== undefined && id === claims.uid;
    case "range":
      return query.filters.some(
        (filter) => filter.field === "isPublic" && filter.op === "==" && filter.value === true,
      );
    default:
      return false;
  }
}

/** Opening a form adds one to its view count; that is the only change a learner may make to a form. */
function isViewCount(write: WireWrite, before: WireDocument, after: DocumentData | null): boolean {
  if (write.op !== "update" || !before.exists || after === null) return false;
  const old = before.data?.view;
  const changed = changedKeys(before.data ?? {}, after);
  // A form published without a count counts from 0, as an increment of an absent key does.
  const next = old === undefined ? 1 : typeof old === "number" ? old + 1 : undefined;
  return next !== undefined && after.view === next && changed.length === 1 && changed[0] === "view";
}

export function mayWrite(
  claims: TokenClaims,
  write: WireWrite,
  before: WireDocument,
  after: DocumentData | null,
  commit: CommitState,
): boolean {
  if (claims.admin) return true;
  const place = documentPlace(write.path);
  if (place.kind === "form") return isViewCount(write, before, after);
  if (place.kind === "question" || place.kind === "admin") return false;
  if (place.uid !== claims.uid) return false;
  const record = {
    uid: place.uid,
    op: write.op,
    before: before.exists ? (before.data ?? {}) : null,
    after,
    commit,
  };
  switch (place.kind) {
    case "user":
      return mayWriteUser(record);
    case "summary":
      return mayWriteSummary(record);
    case "finished":
      return mayWriteFinished({ ...record, examId: place.examId });
    case "ranking":
      return mayWriteRanking(record);
  }
}
