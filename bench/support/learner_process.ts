/**
 * A share of the load run's learners in a process of their own, so that the clients never become the
 * bottleneck of the figures. Told the learners, it opens their live reads, answers "listening", then on
 * "go" sends their forms and answers with every submission's latency and the scores it sent.
 */
import { WebSocket } from "ws";
import { ExamModel } from "@/model/exam_model";
import { UserModel } from "@/model/user_model";
import { collection, type DocumentDatabasePort, doc, type Unsubscribe } from "@/platform/document_database";
import { createLocalDatabase } from "@/platform/local/local_database";
import { FirebaseService } from "@/services/firebase_service";

export interface LearnerShare {
  baseUrl: string;
  learners: { uid: string; token: string; index: number }[];
  examIds: string[];
  questions: number;
  deadlineMs: number;
}

export interface ShareResult {
  latencies: number[];
  /** Slowest view, question read and recording of this share, to see where a tail comes from. */
  slowest: [number, number, number];
  cpuMs: number;
  sent: Record<string, number[]>;
}

// The app's own console lines would drown the figures.
console.log = () => {};
const ranking = collection("range").where("isPublic", "==", true).orderBy("overAllScore", "desc").limit(500);

/** Opens the learner's three live reads and waits for their first delivery. */
async function listenAll(database: DocumentDatabasePort, uid: string): Promise<Unsubscribe[]> {
  const first: Promise<void>[] = [];
  const stops: Unsubscribe[] = [];
  const open = (start: (delivered: () => void, failed: (error: Error) => void) => Unsubscribe) =>
    first.push(new Promise((resolve, reject) => stops.push(start(() => resolve(), reject))));
  open((next, failed) => database.onDocSnapshot(doc(`range/${uid}`), next, failed));
  open((next, failed) => database.onQuerySnapshot(collection(`examFinish/${uid}/exams`), next, failed));
  open((next, failed) => database.onQuerySnapshot(ranking, next, failed));
  await Promise.all(first);
  return stops;
}

let share: LearnerShare;
let stops: Unsubscribe[] = [];
let databases: DocumentDatabasePort[] = [];

async function sendForms(): Promise<ShareResult> {
  const exams = share.examIds.map((examId, f) =>
    ExamModel.fromMap({ examId, form: f + 1, numberOfQ: share.questions, view: 0 }),
  );
  const latencies: number[] = [];
  const slowest: [number, number, number] = [0, 0, 0];
  const cpuStart = process.cpuUsage();
  const sent: Record<string, number[]> = {};
  const deadline = performance.now() + share.deadlineMs;
  await Promise.all(
    share.learners.map(async ({ uid, index }, i) => {
      const service = new FirebaseService(databases[i]);
      const user = new UserModel({ uid, displayName: uid, countryCode: "TH" });
      sent[uid] = [];
      // Forms in turn until the time is up: a retake counts again, as in the app.
      for (let f = 0; performance.now() < deadline; f++) {
        const exam = exams[(index + f) % exams.length];
        const score = (index + f) % 24;
        const begun = performance.now();
        // As the app does, the view is counted while the questions load; a submission still waits for both.
        let viewed = 0;
        let read = 0;
        await Promise.all([
          service.updateFormView(exam.examId as string).then(() => {
            viewed = performance.now();
          }),
          service.fetchExamFormList(exam.examId as string).then(() => {
            read = performance.now();
          }),
        ]);
        const opened = performance.now();
        await service.updateUserExamFinish(exam, { "1": 1 }, score, user, `${uid}-${f}`);
        const phases = [viewed - begun, read - begun, performance.now() - opened];
        phases.forEach((ms, p) => {
          slowest[p] = Math.max(slowest[p], ms);
        });
        latencies.push(performance.now() - begun);
        sent[uid].push(score);
      }
    }),
  );
  const cpu = process.cpuUsage(cpuStart);
  return { latencies, slowest, cpuMs: (cpu.user + cpu.system) / 1000, sent };
}

process.on("disconnect", () => process.exit(1));
process.on(
  "message",
  async (message: { type: "share"; share: LearnerShare } | { type: "go" } | { type: "stop" }) => {
    if (message.type === "share") {
      share = message.share;
      databases = share.learners.map(({ token }) =>
        createLocalDatabase({
          baseUrl: share.baseUrl,
          getToken: () => token,
          WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        }),
      );
      stops = (await Promise.all(share.learners.map(({ uid }, i) => listenAll(databases[i], uid)))).flat();
      // Signed in and on the catalogue, as a learner is before sending: connections are open.
      await Promise.all(
        databases.map((database, i) => {
          const service = new FirebaseService(database);
          const { uid } = share.learners[i];
          return Promise.all([service.isUser(uid), service.isUser(uid), service.isUser(uid)]);
        }),
      );
      process.send?.({ type: "listening" });
    } else if (message.type === "go") {
      process.send?.({ type: "result", result: await sendForms() });
    } else {
      for (const stop of stops) stop();
      process.exit(0);
    }
  },
);
