/**
 * A sent exam's recording, kept here rather than in the exam page: closing the page while it runs
 * does not lose it. A failed recording is tried again in the background until it lands, always with
 * the same submission id, so however many attempts it takes the score counts once.
 */
import type { ExamModel } from "@/model/exam_model";
import type { UserModel } from "@/model/user_model";
import { DatabaseError, type DatabaseErrorCode } from "@/platform/document_database";
import { ChangeNotifier } from "@/provider/change_notifier";
import { firebaseService } from "./firebase_service";
import { type Choose, newSubmissionId } from "./result_recording";

export type SubmissionStatus = "saving" | "saved" | "failed";

type Record = (submissionId: string) => Promise<void>;

/** Waits between background attempts: doubling from the first, never longer than the cap. */
export interface RetryBackoff {
  readonly firstMs: number;
  readonly maxMs: number;
}

const BACKGROUND_RETRY: RetryBackoff = { firstMs: 2_000, maxMs: 60_000 };

/** Refusals that waiting cannot mend (another account signed in, a deleted user record): no retry on a timer. */
const LASTING: readonly DatabaseErrorCode[] = [
  "permission-denied",
  "unauthenticated",
  "not-found",
  "invalid-argument",
  "failed-precondition",
];
const lasting = (error: unknown) => error instanceof DatabaseError && LASTING.includes(error.code);

export class ResultSubmission extends ChangeNotifier {
  status: SubmissionStatus = "saving";
  readonly submissionId = newSubmissionId();
  private running: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(
    private readonly record: Record,
    private readonly backoff: RetryBackoff = BACKGROUND_RETRY,
  ) {
    super();
  }

  /**
   * Starts the recording, or starts it again after a failure; a running one is not doubled, and a
   * waiting background retry is brought forward rather than added to.
   */
  run(): Promise<void> {
    if (this.running) return this.running;
    if (this.status === "saved") return Promise.resolve();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.status = "saving";
    this.notifyListeners();
    const running = this.record(this.submissionId).then(
      () => {
        this.status = "saved";
      },
      (error: unknown) => {
        this.status = "failed";
        if (!lasting(error)) this.retryLater();
      },
    );
    this.running = running.finally(() => {
      this.running = undefined;
      this.notifyListeners();
    });
    return this.running;
  }

  private retryLater() {
    const delay = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.run(), delay);
  }
}

/** Starts recording at once; the returned submission reports how it goes and can be run again. */
export function startSubmission(record: Record, backoff?: RetryBackoff): ResultSubmission {
  const submission = new ResultSubmission(record, backoff);
  void submission.run();
  return submission;
}

export const resultSubmission = {
  submit(exam: ExamModel, choose: Choose, score: number, user: UserModel): ResultSubmission {
    return startSubmission((submissionId) =>
      firebaseService.updateUserExamFinish(exam, choose, score, user, submissionId),
    );
  },
};
