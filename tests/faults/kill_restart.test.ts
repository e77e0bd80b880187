/**
 * The local cloud killed with SIGKILL while learners send forms, then started again on the same data:
 * every send it acknowledged is kept, none is half-recorded, and a send retried with its own
 * submission id (as the app retries) counts once.
 */
import { loadOrCreateSecret } from "@protocol/signing_secret";
import { signToken } from "@protocol/tokens";
import { WebSocket } from "ws";
import { ExamModel } from "@/model/exam_model";
import { UserModel } from "@/model/user_model";
import { collection, type DocumentDatabasePort, doc } from "@/platform/document_database";
import { createLocalDatabase } from "@/platform/local/local_database";
import { FirebaseService } from "@/services/firebase_service";
import { newSubmissionId } from "@/services/result_recording";
import { type PrivateCloud, startPrivateCloud } from "../e2e/support/private_cloud";

const LEARNERS = 40;
const FORMS = 12;
const QUESTIONS = 5;
/** Kill once this many sends have been acknowledged: well inside the run, with many still on their way. */
const KILL_AFTER = 150;

interface Send {
  readonly uid: string;
  readonly exam: ExamModel;
  readonly score: number;
  readonly submissionId: string;
  acknowledged: boolean;
}

describe("a cloud killed during concurrent sends", () => {
  let cloud: PrivateCloud | undefined;
  afterAll(() => cloud?.dispose());

  it("keeps every acknowledged send, half-records none, and counts each retry once", {
    timeout: 180_000,
  }, async () => {
    cloud = await startPrivateCloud();
    const { url: baseUrl, dataDir } = cloud;
    const secret = loadOrCreateSecret(dataDir);
    const connect = (uid: string, admin = false): DocumentDatabasePort => {
      const now = Math.floor(Date.now() / 1000);
      const token = signToken(secret, {
        uid,
        providers: ["google.com"],
        authTime: now,
        exp: now + 3600,
        ...(admin ? { admin: true } : {}),
      });
      return createLocalDatabase({
        baseUrl,
        getToken: () => token,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
    };
    const admin = connect("fault-admin", true);
    const seed = admin.writeBatch();
    const exams = Array.from({ length: FORMS }, (_, index) => {
      const data = { examId: `fault-${index}`, form: 900 + index, numberOfQ: QUESTIONS, view: 0 };
      seed.set(doc(`exams/${data.examId}`), data);
      return ExamModel.fromMap(data);
    });
    await seed.commit();

    const learners = Array.from({ length: LEARNERS }, (_, index) => {
      const uid = `fault-learner-${index}`;
      return {
        uid,
        service: new FirebaseService(connect(uid)),
        user: new UserModel({ uid, displayName: uid }),
      };
    });
    await Promise.all(learners.map(({ service, user }) => service.createNewUser(user)));

    // Each learner sends every form once, one after another; all learners at once.
    const sends: Send[] = [];
    let acknowledged = 0;
    let killing: Promise<void> | undefined;
    const runs = learners.map(async ({ uid, service, user }, learnerIndex) => {
      for (const [examIndex, exam] of exams.entries()) {
        const send: Send = {
          uid,
          exam,
          score: (learnerIndex + examIndex) % (QUESTIONS + 1),
          submissionId: newSubmissionId(),
          acknowledged: false,
        };
        sends.push(send);
        try {
          await service.updateUserExamFinish(exam, { "1": 1 }, send.score, user, send.submissionId);
        } catch {
          return; // the cloud is gone: this learner's later forms were never sent
        }
        send.acknowledged = true;
        acknowledged += 1;
        if (acknowledged === KILL_AFTER) killing = cloud?.kill();
      }
    });
    await Promise.all(runs);
    await killing;
    expect(acknowledged).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(sends.some((send) => !send.acknowledged)).toBe(true);

    await cloud.restart();
    for (const send of sends.filter((s) => s.acknowledged)) {
      const finished = await admin.getDoc(doc(`examFinish/${send.uid}/exams/${send.exam.examId}`));
      expect(finished.data()?.score, `acknowledged ${send.uid} ${send.exam.examId}`).toBe(send.score);
    }

    // The app retries what was not acknowledged with the same id; sends that had landed before the
    // kill must not count again. Acknowledged ones are retried too, as after a lost answer.
    for (const send of sends) {
      const learner = learners.find((l) => l.uid === send.uid);
      await learner?.service.updateUserExamFinish(
        send.exam,
        { "1": 1 },
        send.score,
        learner.user,
        send.submissionId,
      );
    }

    for (const { uid } of learners) {
      const finished = await admin.getDocs(collection(`examFinish/${uid}/exams`));
      const sum = finished.docs.reduce((total, form) => total + (form.data().score as number), 0);
      const expected = sends.filter((s) => s.uid === uid).reduce((total, s) => total + s.score, 0);
      expect(sum, `finished forms of ${uid}`).toBe(expected);
      const [user, summary, entry] = await Promise.all([
        admin.getDoc(doc(`users/${uid}`)),
        admin.getDoc(doc(`examFinish/${uid}`)),
        admin.getDoc(doc(`range/${uid}`)),
      ]);
      expect(user.data()?.score, `users/${uid}`).toBe(sum);
      expect(summary.data()?.score, `examFinish/${uid} score`).toBe(sum);
      expect(summary.data()?.overAllScore, `examFinish/${uid} overAllScore`).toBe(sum);
      expect(entry.data()?.overAllScore, `range/${uid}`).toBe(sum);
    }
  });
});
