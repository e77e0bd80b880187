/**
 * What a learner may write into their own records: known keys only, each with its type and size, and
 * totals that grow only by the score of a finished form recorded in the same commit under a new
 * submission id. Each function mirrors the one of the same name in firestore.rules; keep them in step.
 * Where Firestore would fail on a missing value (and so refuse), these return false.
 */
import type { DocumentData } from "@protocol/values";
import { isPlainMap, type WireWrite } from "@protocol/wire";
import type { CommitState } from "../context";
import { changedKeys } from "./changed_keys";
import { isEncodedTimestamp } from "./validate";

type Data = DocumentData;

export const MAX_DISPLAY_NAME = 50;
export const MAX_PHOTO_URL = 2048;
export const MAX_SUBMISSION_IDS = 20;
const MAX_SUBMISSION_ID = 128;

// Values. `is int` in the rules: the SDK sends whole numbers of the safe range as integers, others as doubles.
const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isCount = (value: unknown): value is number => isInt(value) && value >= 0;
/** A string's size() in the rules counts characters, not UTF-16 units. */
const size = (text: string) => [...text].length;
/** `data.get(key, null)`: absent and null are the same to the checks below. */
const fieldOf = (data: Data, key: string): unknown => (key in data ? data[key] : null);

const isOptionalCount = (value: unknown) => value === null || isCount(value);
const isOptionalText = (value: unknown) => value === null || typeof value === "string";
const isOptionalTimestamp = (value: unknown) => value === null || isEncodedTimestamp(value);
export const isDisplayName = (value: unknown) =>
  value === null || (typeof value === "string" && size(value) <= MAX_DISPLAY_NAME);
export const isPhotoUrl = (value: unknown) =>
  value === null ||
  value === "" ||
  (typeof value === "string" && size(value) <= MAX_PHOTO_URL && /^https:\/\/[!-~]+$/.test(value));
export const isCountryCode = (value: unknown) =>
  value === null || value === "" || (typeof value === "string" && /^[A-Za-z]{2}$/.test(value));
const isExamId = (value: unknown) => typeof value === "string" && /^[^/]+$/.test(value);

const hasOnly = (keys: readonly string[], allowed: readonly string[]) =>
  keys.every((key) => allowed.includes(key));

// The submission a commit records.

const summaryPath = (uid: string) => `examFinish/${uid}`;
const finishedPath = (uid: string, examId: string) => `examFinish/${uid}/exams/${examId}`;

/**
 * recordedScore: the score of the finished form that the summary names as the latest, when this
 * commit wrote it with a submission id it did not hold before; null otherwise.
 */
function recordedScore(uid: string, commit: CommitState): number | null {
  const examId = commit.getAfter(summaryPath(uid))?.latestExamId;
  if (typeof examId !== "string") return null;
  const path = finishedPath(uid, examId);
  const finished = commit.getAfter(path);
  const ids = finished?.submissionIds;
  if (!finished || !Array.isArray(ids) || ids.length === 0) return null;
  const before = commit.get(path);
  const earlier = before === null ? [] : (fieldOf(before, "submissionIds") ?? []);
  if (!Array.isArray(earlier) || earlier.includes(ids[0])) return null;
  return isCount(finished.score) ? finished.score : null;
}

/** startsAtRecordedScore: a new document's totals are exactly the recorded score. */
function startsAtRecordedScore(uid: string, after: Data, keys: readonly string[], commit: CommitState) {
  const score = recordedScore(uid, commit);
  return score !== null && keys.every((key) => isInt(after[key]) && after[key] === score);
}

/** grewByRecordedScore: each total is its old value (absent: 0) plus the recorded score. */
function grewByRecordedScore(
  uid: string,
  before: Data,
  after: Data,
  keys: readonly string[],
  commit: CommitState,
) {
  const score = recordedScore(uid, commit);
  return (
    score !== null &&
    keys.every((key) => {
      const old = key in before ? before[key] : 0;
      return typeof old === "number" && isInt(after[key]) && after[key] === old + score;
    })
  );
}

/** isProfileCopy: name, photo and country as the rules take them; the country name as the user record has it. */
function isProfileCopy(uid: string, data: Data, commit: CommitState) {
  const user = commit.getAfter(`users/${uid}`);
  return (
    isDisplayName(fieldOf(data, "displayName")) &&
    isPhotoUrl(fieldOf(data, "photoUrl")) &&
    isCountryCode(fieldOf(data, "countryCode")) &&
    user !== null &&
    fieldOf(data, "countryName") === fieldOf(user, "countryName")
  );
}

/** A changed key passes `check`; an unchanged one is not looked at. */
const changedTo = (
  changed: readonly string[],
  after: Data,
  key: string,
  check: (value: unknown) => boolean,
) => !changed.includes(key) || check(fieldOf(after, key));

const touchesTotals = (changed: readonly string[], totals: readonly string[]) =>
  totals.some((key) => changed.includes(key));

// The records.

const USER_KEYS = ["uid", "dateTime", "displayName", "email", "photoUrl", "countryCode"];
const SUMMARY_KEYS = [
  "dateFinish",
  "uid",
  "overAllScore",
  "score",
  "photoUrl",
  "displayName",
  "countryCode",
  "countryName",
  "latestExamId",
];
const RANKING_KEYS = [
  "dateUpdate",
  "uid",
  "overAllScore",
  "score",
  "photoUrl",
  "displayName",
  "countryCode",
  "countryName",
  "isPublic",
];
const FINISHED_KEYS = [
  "form",
  "dateFinish",
  "choose",
  "score",
  "examId",
  "numberOfQ",
  "view",
  "submissionIds",
];
const TOTALS = ["score", "overAllScore"];

export interface RecordWrite {
  readonly uid: string;
  readonly op: WireWrite["op"];
  /** The data before the commit; null when the document did not exist. */
  readonly before: Data | null;
  /** The data the commit leaves; null when it deletes. */
  readonly after: Data | null;
  readonly commit: CommitState;
}

/**
 * The rule kinds of Firestore: a set of an absent document is a create, a set or update of a present
 * one an update; an update of an absent document is refused (the rules cannot read its old data).
 */
function kindOf({ op, before, after }: RecordWrite): "create" | "update" | "delete" | "refused" {
  if (op === "delete") return "delete";
  if (after === null) return "refused";
  if (before === null) return op === "set" ? "create" : "refused";
  return "update";
}

export function mayWriteUser(write: RecordWrite): boolean {
  const { uid, before, after, commit } = write;
  switch (kindOf(write)) {
    case "delete":
      return true;
    case "create": {
      const data = after as Data;
      return (
        hasOnly(Object.keys(data), USER_KEYS) &&
        data.uid === uid &&
        isOptionalTimestamp(fieldOf(data, "dateTime")) &&
        isDisplayName(fieldOf(data, "displayName")) &&
        isOptionalText(fieldOf(data, "email")) &&
        isPhotoUrl(fieldOf(data, "photoUrl")) &&
        isCountryCode(fieldOf(data, "countryCode"))
      );
    }
    case "update": {
      const data = after as Data;
      const changed = changedKeys(before as Data, data);
      return (
        hasOnly(changed, ["displayName", "countryCode", "score"]) &&
        changedTo(changed, data, "displayName", isDisplayName) &&
        changedTo(changed, data, "countryCode", isCountryCode) &&
        (!changed.includes("score") || grewByRecordedScore(uid, before as Data, data, ["score"], commit))
      );
    }
    default:
      return false;
  }
}

export function mayWriteSummary(write: RecordWrite): boolean {
  const { uid, before, after, commit } = write;
  switch (kindOf(write)) {
    case "delete":
      return true;
    case "create": {
      const data = after as Data;
      return (
        hasOnly(Object.keys(data), SUMMARY_KEYS) &&
        data.uid === uid &&
        isEncodedTimestamp(data.dateFinish) &&
        isExamId(data.latestExamId) &&
        isProfileCopy(uid, data, commit) &&
        startsAtRecordedScore(uid, data, TOTALS, commit)
      );
    }
    case "update": {
      const data = after as Data;
      const changed = changedKeys(before as Data, data);
      return (
        hasOnly(changed, [...TOTALS, "dateFinish", "latestExamId"]) &&
        changedTo(changed, data, "dateFinish", isEncodedTimestamp) &&
        changedTo(changed, data, "latestExamId", isExamId) &&
        (!touchesTotals(changed, TOTALS) || grewByRecordedScore(uid, before as Data, data, TOTALS, commit))
      );
    }
    default:
      return false;
  }
}

export function mayWriteRanking(write: RecordWrite): boolean {
  const { uid, before, after, commit } = write;
  switch (kindOf(write)) {
    case "delete":
      return true;
    case "create": {
      const data = after as Data;
      return (
        hasOnly(Object.keys(data), RANKING_KEYS) &&
        data.uid === uid &&
        isEncodedTimestamp(data.dateUpdate) &&
        typeof data.isPublic === "boolean" &&
        isProfileCopy(uid, data, commit) &&
        startsAtRecordedScore(uid, data, TOTALS, commit)
      );
    }
    case "update": {
      const data = after as Data;
      const changed = changedKeys(before as Data, data);
      return (
        hasOnly(changed, [...TOTALS, "dateUpdate", "displayName", "countryCode", "isPublic"]) &&
        changedTo(changed, data, "dateUpdate", isEncodedTimestamp) &&
        changedTo(changed, data, "displayName", isDisplayName) &&
        changedTo(changed, data, "countryCode", isCountryCode) &&
        changedTo(changed, data, "isPublic", (value) => typeof value === "boolean") &&
        (!touchesTotals(changed, TOTALS) || grewByRecordedScore(uid, before as Data, data, TOTALS, commit))
      );
    }
    default:
      return false;
  }
}

/** isSubmissionIds: newest first, the first being the submission that wrote the document. */
function isSubmissionIds(value: unknown) {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_SUBMISSION_IDS &&
    typeof value[0] === "string" &&
    size(value[0]) >= 1 &&
    size(value[0]) <= MAX_SUBMISSION_ID
  );
}

/** isFinishedForm: a form that exists, with a score no greater than its number of questions. */
export function mayWriteFinished(write: RecordWrite & { examId: string }): boolean {
  const kind = kindOf(write);
  if (kind === "delete") return true;
  if (kind === "refused") return false;
  const data = write.after as Data;
  const questions = write.commit.get(`exams/${write.examId}`)?.numberOfQ;
  return (
    hasOnly(Object.keys(data), FINISHED_KEYS) &&
    data.examId === write.examId &&
    isCount(data.score) &&
    typeof questions === "number" &&
    data.score <= questions &&
    isOptionalCount(fieldOf(data, "form")) &&
    isOptionalCount(fieldOf(data, "numberOfQ")) &&
    isOptionalCount(fieldOf(data, "view")) &&
    isOptionalTimestamp(fieldOf(data, "dateFinish")) &&
    (!("choose" in data) || (isPlainMap(data.choose) && !isEncodedTimestamp(data.choose))) &&
    isSubmissionIds(data.submissionIds)
  );
}
