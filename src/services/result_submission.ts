/**
 * A sent exam's recording, kept here rather than in the exam page: closing the page while it runs
 * does not lose it, and a retry after a failure reuses the submission id so the score counts once.
 */
import type { ExamModel } from "@/model/exam_model";
import type { UserModel } from "@/model/user_model";
import { ChangeNotifier } from "@/provider/change_notifier";
import { firebaseService } from "./firebase_service";
import type { Choose } from "./result_recording";

export type SubmissionStatus = "saving" | "saved" | "failed";

type Record = (submissionId: string) => Promise<void>;

export function newSubmissionId(): string {
  // getRandomValues works on plain-http addresses too, where randomUUID is missing.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class ResultSubmission extends ChangeNotifier {
  status: SubmissionStatus = "saving";
  readonly submissionId = newSubmissionId();
  private running: Promise<void> | undefined;

  constructor(private readonly record: Record) {
    super();
  }

  /** Starts the recording, or starts it again after a failure; a running one is not doubled. */
  run(): Promise<void> {
    if (this.running) return this.running;
    if (this.status === "saved") return Promise.resolve();
    this.status = "saving";
    this.notifyListeners();
    const running = this.record(this.submissionId).then(
      () => {
        this.status = "saved";
      },
      () => {
        this.status = "failed";
      },
    );
    this.running = running.finally(() => {
      this.running = undefined;
      this.notifyListeners();
    });
    return this.running;
  }
}

/** Starts recording at once; the returned submission reports how it goes and can be run again. */
export function startSubmission(record: Record): ResultSubmission {
  const submission = new ResultSubmission(record);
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
