/**
 * 200 learners with live listeners sending forms at once, for a bounded time, against the local cloud in
 * a process of its own. Each form is what the app does: view +1, the form's 24 questions read, and the
 * result recorded in a transaction (3 reads, 4 writes). Every learner listens to its ranking entry, its
 * finished forms and the global ranking. Prints throughput, submission latency, server CPU per
 * submission and increments lost or doubled, against a raw better-sqlite3 loop doing the same document
 * writes in this run; then the same load with one hostile socket holding the listen cap.
 * Run: node --import tsx bench/live_submissions.bench.ts
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { WebSocket } from "ws";
import { ExamModel } from "@/model/exam_model";
import { UserModel } from "@/model/user_model";
import { collection, type DocumentDatabasePort, doc, type Unsubscribe } from "@/platform/document_database";
import { createLocalDatabase } from "@/platform/local/local_database";
import type { WireDocument, WireWrite } from "@/platform/local/wire";
import { FirebaseService } from "@/services/firebase_service";
import { MAX_LISTENS_PER_SOCKET } from "../server/documents/listeners";
import type { CloudRequest } from "./support/cloud_process";
import { rawSubmissionsPerSecond } from "./support/raw_submissions";

const LEARNERS = 200;
const FORMS = 10;
const QUESTIONS = 24;
const DEADLINE_MS = 30_000;
const P99_BUDGET_MS = 300;
const THROUGHPUT_BUDGET = 500;

const dir = path.dirname(new URL(import.meta.url).pathname);

/** The cloud's process and a request/answer channel to it. */
async function startCloud() {
  // KESTORA_PROFILE=<folder> writes the cloud's CPU profile there.
  const profile = process.env.KESTORA_PROFILE;
  const child: ChildProcess = fork(path.join(dir, "support/cloud_process.ts"), {
    execArgv: ["--import", "tsx", ...(profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [])],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const answers: ((message: never) => void)[] = [];
  const ready = new Promise<string>((resolve) => {
    child.once("message", (message: { baseUrl: string }) => {
      child.on("message", (answer) => answers.shift()?.(answer as never));
      resolve(message.baseUrl);
    });
  });
  const ask = <T>(request: CloudRequest) =>
    new Promise<T>((resolve) => {
      answers.push(resolve as (message: never) => void);
      child.send(request);
    });
  return { baseUrl: await ready, ask };
}

// The app's own console lines would drown the figures.
console.log = () => {};
const print = console.info;
const cloud = await startCloud();
const cpuMicros = async () => (await cloud.ask<{ micros: number }>({ type: "cpu" })).micros;
const exams = Array.from({ length: FORMS }, (_, f) =>
  ExamModel.fromMap({ examId: `load-${f}`, form: f + 1, numberOfQ: QUESTIONS, view: 0 }),
);
const formWrites: WireWrite[] = exams.flatMap((exam, f) => [
  { op: "set", path: `exams/${exam.examId}`, data: { examId: exam.examId, form: f + 1, numberOfQ: QUESTIONS, view: 0 } },
  ...Array.from({ length: QUESTIONS }, (_, q): WireWrite => ({
    op: "set",
    path: `exams/${exam.examId}/exams/q${q + 1}`,
    data: {
      examId: exam.examId,
      numberOfQ: q + 1,
      answer: 1,
      isAudio: q < 12,
      question: `<p>Question ${q + 1} of a form, long enough to look like one.</p>`,
      choices: [1, 2, 3, 4].map((c) => ({ numberOfC: c, choice: `Choice ${c}` })),
    },
  })),
]);
await cloud.ask({ type: "seed", writes: formWrites });

const ranking = collection("range").where("isPublic", "==", true).orderBy("overAllScore", "desc").limit(500);

interface Learner {
  uid: string;
  database: DocumentDatabasePort;
  sent: number[];
}

async function learnersNamed(prefix: string): Promise<Learner[]> {
  const uids = Array.from({ length: LEARNERS }, (_, i) => `${prefix}${i}`);
  const { tokens } = await cloud.ask<{ tokens: string[] }>({ type: "tokens", uids });
  await cloud.ask({
    type: "seed",
    writes: uids.map((uid) => ({
      op: "set",
      path: `users/${uid}`,
      data: { uid, displayName: uid, countryCode: "TH", score: 0 },
    })),
  });
  return uids.map((uid, i) => ({
    uid,
    sent: [],
    database: createLocalDatabase({
      baseUrl: cloud.baseUrl,
      getToken: () => tokens[i],
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    }),
  }));
}

/** Opens the learner's three live reads and waits for their first delivery. */
async function listenAll(learner: Learner): Promise<Unsubscribe[]> {
  const { database, uid } = learner;
  const first: Promise<void>[] = [];
  const stops: Unsubscribe[] = [];
  const open = (start: (delivered: () => void, failed: (error: Error) => void) => Unsubscribe) =>
    first.push(new Promise((resolve, reject) => stops.push(start(resolve, reject))));
  open((next, failed) => database.onDocSnapshot(doc(`range/${uid}`), next, failed));
  open((next, failed) => database.onQuerySnapshot(collection(`examFinish/${uid}/exams`), next, failed));
  open((next, failed) => database.onQuerySnapshot(ranking, next, failed));
  await Promise.all(first);
  return stops;
}

/** One hostile client: a raw socket opening listens up to the cap, each a different ranking query. */
async function hostileSocket(baseUrl: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/v1/listen`);
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  let answered = 0;
  const allAnswered = new Promise<void>((resolve) =>
    socket.on("message", () => {
      answered += 1;
      if (answered === MAX_LISTENS_PER_SOCKET) resolve();
    }),
  );
  for (let id = 1; id <= MAX_LISTENS_PER_SOCKET; id++) {
    const query = {
      collection: "range",
      filters: [{ field: "isPublic", op: "==", value: true }],
      orders: [{ field: "overAllScore", direction: "desc" }],
      limit: 1000 - id,
    };
    socket.send(JSON.stringify({ type: "listen", id, token, target: { query } }));
  }
  await allAnswered;
  return socket;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function run(prefix: string, hostile: boolean) {
  const learners = await learnersNamed(prefix);
  const stops = (await Promise.all(learners.map(listenAll))).flat();
  const attacker = hostile
    ? await hostileSocket(
        cloud.baseUrl,
        (await cloud.ask<{ tokens: string[] }>({ type: "tokens", uids: [`${prefix}attacker`] })).tokens[0],
      )
    : undefined;
  const viewsBefore = (
    await cloud.ask<{ docs: WireDocument[] }>({ type: "read", paths: exams.map((e) => `exams/${e.examId}`) })
  ).docs.map((d) => d.data?.view as number);

  const latencies: number[] = [];
  const cpuStart = await cpuMicros();
  const started = performance.now();
  const deadline = started + DEADLINE_MS;
  await Promise.all(
    learners.map(async (learner, i) => {
      const service = new FirebaseService(learner.database);
      const user = new UserModel({ uid: learner.uid, displayName: learner.uid, countryCode: "TH" });
      for (let f = 0; f < FORMS && performance.now() < deadline; f++) {
        const exam = exams[(i + f) % FORMS];
        const score = (i + f) % 24;
        const begun = performance.now();
        await service.updateFormView(exam.examId as string);
        await service.fetchExamFormList(exam.examId as string);
        await service.updateUserExamFinish(exam, { "1": 1 }, score, user, `${learner.uid}-${f}`);
        latencies.push(performance.now() - begun);
        learner.sent.push(score);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = (await cpuMicros()) - cpuStart;
  for (const stop of stops) stop();
  attacker?.close();

  // Every sent score counted exactly once in each total, every view counted once.
  let wrong = 0;
  const paths = learners.flatMap(({ uid }) => [`users/${uid}`, `examFinish/${uid}`, `range/${uid}`]);
  const { docs } = await cloud.ask<{ docs: WireDocument[] }>({ type: "read", paths });
  learners.forEach((learner, i) => {
    const total = learner.sent.reduce((sum, score) => sum + score, 0);
    const [userDoc, summary, entry] = docs.slice(i * 3, i * 3 + 3);
    if (userDoc.data?.score !== total) wrong += 1;
    if (learner.sent.length > 0 && (summary.data?.score !== total || entry.data?.overAllScore !== total))
      wrong += 1;
  });
  const viewsAfter = (
    await cloud.ask<{ docs: WireDocument[] }>({ type: "read", paths: exams.map((e) => `exams/${e.examId}`) })
  ).docs.map((d) => d.data?.view as number);
  const viewsCounted = viewsAfter.reduce((sum, v, f) => sum + v - viewsBefore[f], 0);
  wrong += Math.abs(viewsCounted - latencies.length);

  latencies.sort((a, b) => a - b);
  return {
    submissions: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    cpuMsPerSubmission: cpu / 1000 / latencies.length,
    wrong,
  };
}

const raw = rawSubmissionsPerSecond(FORMS, QUESTIONS);
const calm = await run("calm", false);
const attacked = await run("attacked", true);
await cloud.ask({ type: "close" });

const line = (name: string, r: typeof calm) =>
  print(
    `${name}: ${r.submissions} submissions, ${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(0)} ms, ` +
      `p95 ${r.p95.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms, server CPU ${r.cpuMsPerSubmission.toFixed(2)} ms ` +
      `per submission, lost or doubled ${r.wrong}`,
  );
print(`raw better-sqlite3, same writes: ${raw.perSecond.toFixed(0)}/s, ${raw.msPerSubmission.toFixed(3)} ms per submission`);
line(`${LEARNERS} learners with live listeners`, calm);
line(`the same with one hostile socket of ${MAX_LISTENS_PER_SOCKET} listens`, attacked);
print(`throughput / raw loop: ${(calm.perSecond / raw.perSecond).toFixed(3)}`);
print(`p99 with the hostile socket / without: ${(attacked.p99 / calm.p99).toFixed(2)} (budget 2)`);
const misses = [
  calm.p99 > P99_BUDGET_MS && `p99 ${calm.p99.toFixed(0)} ms over ${P99_BUDGET_MS} ms`,
  calm.perSecond < THROUGHPUT_BUDGET && `throughput under ${THROUGHPUT_BUDGET}/s`,
  attacked.p99 > 2 * calm.p99 && "hostile socket more than doubles p99",
].filter(Boolean);
if (misses.length > 0) print(`over budget: ${misses.join("; ")}`);
if (calm.wrong + attacked.wrong > 0) process.exitCode = 1;
