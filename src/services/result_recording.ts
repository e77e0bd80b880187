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

/** Picks by question number (decimal text) to the 1-based position of the picked choice, or null. */
export type Choose = Record<string, number | null>;

export interface ExamResult {
  readonly exam: ExamModel;
  readonly choose: Choose;
  readonly score: number;
  readonly user: UserModel;
  /** One id per "Send": a retry of the same send after an unknown outcome must not count twice. */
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

export async function recordExamResult(
  database: DocumentDatabasePort,
  refs: RecordingRefs,
  uid: string,
  examId: string,
  { exam, choose, score, user, submissionId }: ExamResult,
): Promise<void> {
  const now = new Date();
  const summaryRef = refs.examFinish.doc(uid);
  const finishedRef = refs.finishedForms(uid).doc(examId);
  const userRef = refs.users.doc(uid);
  const rangeRef = refs.range.doc(uid);
  const profile = {
    [Key.photoUrl]: user.photoUrl ?? null,
    [Key.displayName]: user.displayName ?? null,
    [Key.countryCode]: user.countryCode ?? null,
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
      if (submissionId !== undefined && finished.data()?.[Key.submissionId] === submissionId) return;

      if (summary.exists) {
        transaction.update(summaryRef, { ...added, [Key.dateFinish]: now });
      } else {
        transaction.set(summaryRef, {
          [Key.dateFinish]: now,
          [Key.uid]: uid,
          [Key.overAllScore]: score,
          [Key.score]: score,
          ...profile,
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
      };
      if (submissionId !== undefined) finishedData[Key.submissionId] = submissionId;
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
