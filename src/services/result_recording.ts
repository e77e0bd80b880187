/**
 * Recording of a submitted form: result summary, finished-form document, user score and ranking entry,
 * written in one transaction so that concurrent or retried submissions neither clobber nor double-count.
 */
import { ExamModel } from "@/model/exam_model";
import type { UserModel } from "@/model/user_model";
import {
  type CollectionReference,
  type DocumentData,
  type DocumentDatabasePort,
  increment,
} from "@/platform/document_database";
import { Key } from "./constants";
import { fitCountryCode, fitDisplayName, fitPhotoUrl } from "./record_limits";

/** Picks by question number (decimal text) to the 1-based position of the picked choice, or null. */
export type Choose = Record<string, number | null>;

export interface ExamResult {
  readonly exam: ExamModel;
  readonly choose: Choose;
  readonly score: number;
  readonly user: UserModel;
  /**
   * One id per "Send": a retry of the same send after an unknown outcome must not count twice. Without
   * one, the recording makes its own (the rules count a total only with a new id).
   */
  readonly submissionId?: string;
}

export interface RecordingRefs {
  readonly users: CollectionReference;
  readonly examFinish: CollectionReference;
  readonly range: CollectionReference;
  readonly finishedForms: (uid: string) => CollectionReference;
}

// Every submission of one learner touches the same three documents, so concurrent submissions abort
// each other; with n at once the last one may need about n attempts. Fifty sends from one learner
// (several devices, a flaky network retrying) must all land, hence a wide margin over Firestore's 5.
const MAX_ATTEMPTS = 100;

/**
 * How many recent sends of one form are remembered. A send's background retry is refused as already
 * counted while its id is among them, so it would count again only after this many later sends of
 * the same form had landed first.
 */
export const MAX_SUBMISSION_IDS = 20;

export function newSubmissionId(): string {
  // getRandomValues works on plain-http addresses too, where randomUUID is missing.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The ids a finished-form document holds; a document from before the list, or a stranger's, holds none. */
function submissionIdsOf(data: DocumentData | undefined): string[] {
  const ids = data?.[Key.submissionIds];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

export async function recordExamResult(
  database: DocumentDatabasePort,
  refs: RecordingRefs,
  uid: string,
  examId: string,
  { exam, choose, score, user, submissionId = newSubmissionId() }: ExamResult,
): Promise<void> {
  const now = new Date();
  const summaryRef = refs.examFinish.doc(uid);
  const finishedRef = refs.finishedForms(uid).doc(examId);
  const userRef = refs.users.doc(uid);
  const rangeRef = refs.range.doc(uid);
  const profile = {
    // A user record older than the rules may hold what they no longer accept.
    [Key.photoUrl]: fitPhotoUrl(user.photoUrl),
    [Key.displayName]: fitDisplayName(user.displayName),
    [Key.countryCode]: fitCountryCode(user.countryCode),
    [Key.countryName]: user.countryName ?? null,
  };
  const added = { [Key.score]: increment(score), [Key.overAllScore]: increment(score) };

  await database.runTransaction(
    async (transaction) => {
      const [summary, finished, entry] = await Promise.all([
        transaction.get(summaryRef),
        transaction.get(finishedRef),
        transaction.get(rangeRef),
      ]);
      // Already counted: it must neither count again nor replace the picks of a newer send.
      const earlierIds = submissionIdsOf(finished.data());
      if (earlierIds.includes(submissionId)) return;

      if (summary.exists) {
        transaction.update(summaryRef, { ...added, [Key.dateFinish]: now, [Key.latestExamId]: examId });
      } else {
        transaction.set(summaryRef, {
          [Key.dateFinish]: now,
          [Key.uid]: uid,
          [Key.overAllScore]: score,
          [Key.score]: score,
          ...profile,
          [Key.latestExamId]: examId,
        });
      }

      // Only the latest attempt of a form is kept; the form's own keys are part of the same write so
      // that no reader sees the document without them.
      const finishedData: DocumentData = {
        [Key.form]: exam.form ?? null,
        [Key.dateFinish]: now,
        [Key.choose]: choose,
        [Key.score]: score,
        ...ExamModel.toMap(exam),
        [Key.submissionIds]: [submissionId, ...earlierIds].slice(0, MAX_SUBMISSION_IDS),
      };
      transaction.set(finishedRef, finishedData);

      transaction.update(userRef, { [Key.score]: increment(score) });

      if (entry.exists) {
        transaction.update(rangeRef, { ...added, [Key.dateUpdate]: now });
      } else {
        transaction.set(rangeRef, {
          [Key.dateUpdate]: now,
          [Key.uid]: uid,
          [Key.overAllScore]: score,
          [Key.score]: score,
          ...profile,
          [Key.isPublic]: true,
        });
      }
    },
    { maxAttempts: MAX_ATTEMPTS },
  );
}
