/**
 * 200 learners with live listeners sending forms at once, for a bounded time, against the local cloud in
 * a process of its own (the learners are spread over a few processes, so the clients are never the
 * bottleneck). Each form is what the app does: view +1 while the form's 24 questions are read, and the result
 * recorded in a transaction (3 reads, 4 writes). Every learner listens to its ranking entry, its
 * finished forms and the global ranking. Prints throughput, submission latency, server CPU per
 * submission and increments lost or doubled, against a raw better-sqlite3 loop doing the same document
 * writes in this run; then the same load with one hostile socket holding the listen cap.
 * Run: node --import tsx bench/live_submissions.bench.ts
 */
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import type { WireDocument, WireWrite } from "@protocol/wire";
import { WebSocket } from "ws";
import { MAX_LISTENS_PER_SOCKET } from "../server/documents/listeners";
import type { CloudRequest } from "./support/cloud_process";
import type { LearnerShare, ShareResult } from "./support/learner_process";
import { rawSubmissionsPerSecond } from "./support/raw_submissions";

const LEARNERS = 200;
const LEARNER_PROCESSES = 8;
const FORMS = 10;
const QUESTIONS = 24;
/** Each run sends for this long; a shorter one first lets the cloud's code warm up, and is not counted. */
const RUN_MS = 10_000;
const WARM_UP_MS = 3_000;
const P99_BUDGET_MS = 300;
const THROUGHPUT_BUDGET = 500;

const dir = path.dirname(new URL(import.meta.url).pathname);

/** A child process and a request/answer channel to it (answers come in the order of the requests). */
function startChild(file: string, execArgv: string[] = []) {
  const child: ChildProcess = fork(path.join(dir, file), {
    execArgv: ["--import", "tsx", ...execArgv],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const answers: ((message: never) => void)[] = [];
  child.on("message", (answer) => answers.shift()?.(answer as never));
  const ask = <T>(request: unknown) =>
    new Promise<T>((resolve) => {
      answers.push(resolve as (message: never) => void);
      child.send(request as object);
    });
  const next = <T>() => new Promise<T>((resolve) => answers.push(resolve as (message: never) => void));
  return { ask, next };
}

// KESTORA_PROFILE=<folder> writes the cloud's CPU profile there.
const profile = process.env.KESTORA_PROFILE;
const cloudProcess = startChild(
  "support/cloud_process.ts",
  profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [],
);
const { baseUrl } = await cloudProcess.next<{ baseUrl: string }>();
const ask = <T>(request: CloudRequest) => cloudProcess.ask<T>(request);
const cpuMicros = async () => {
  const answer = await ask<{ micros: number }>({ type: "cpu" });
  if (process.env.KESTORA_BENCH_DETAIL) console.log(answer);
  return answer.micros;
};
const tokensFor = async (uids: string[]) =>
  (await ask<{ tokens: string[] }>({ type: "tokens", uids })).tokens;
const readDocs = async (paths: string[]) =>
  (await ask<{ docs: WireDocument[] }>({ type: "read", paths })).docs;

const examIds = Array.from({ length: FORMS }, (_, f) => `load-${f}`);
const formWrites: WireWrite[] = examIds.flatMap((examId, f) => [
  { op: "set", path: `exams/${examId}`, data: { examId, form: f + 1, numberOfQ: QUESTIONS, view: 0 } },
  ...Array.from(
    { length: QUESTIONS },
    (_, q): WireWrite => ({
      op: "set",
      path: `exams/${examId}/exams/q${q + 1}`,
      data: {
        examId,
        numberOfQ: q + 1,
        answer: 1,
        isAudio: q < 12,
        question: `<p>Question ${q + 1} of a form, long enough to look like one.</p>`,
        choices: [1, 2, 3, 4].map((c) => ({ numberOfC: c, choice: `Choice ${c}` })),
      },
    }),
  ),
]);
await ask({ type: "seed", writes: formWrites });

/** One hostile client: a raw socket opening listens up to the cap, each a different ranking query. */
async function hostileSocket(token: string): Promise<WebSocket> {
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

async function run(prefix: string, hostile: boolean, runMs = RUN_MS) {
  const uids = Array.from({ length: LEARNERS }, (_, i) => `${prefix}${i}`);
  const tokens = await tokensFor(uids);
  await ask({
    type: "seed",
    writes: uids.map((uid) => ({
      op: "set",
      path: `users/${uid}`,
      data: { uid, displayName: uid, countryCode: "TH", score: 0 },
    })),
  });
  const shares = Array.from({ length: LEARNER_PROCESSES }, (_, p) => {
    const child = startChild("support/learner_process.ts");
    const share: LearnerShare = {
      baseUrl,
      learners: uids
        .map((uid, index) => ({ uid, index, token: tokens[index] }))
        .filter((_, i) => i % LEARNER_PROCESSES === p),
      examIds,
      questions: QUESTIONS,
      deadlineMs: runMs,
    };
    return { child, listening: child.ask({ type: "share", share }) };
  });
  await Promise.all(shares.map((s) => s.listening));
  const attacker = hostile ? await hostileSocket((await tokensFor([`${prefix}attacker`]))[0]) : undefined;
  const viewsBefore = (await readDocs(examIds.map((id) => `exams/${id}`))).map((d) => d.data?.view as number);

  const cpuStart = await cpuMicros();
  const started = performance.now();
  const results = await Promise.all(
    shares.map((s) => s.child.ask<{ result: ShareResult }>({ type: "go" }).then((answer) => answer.result)),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = (await cpuMicros()) - cpuStart;
  for (const s of shares) s.child.ask({ type: "stop" });
  attacker?.close();

  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  if (process.env.KESTORA_BENCH_DETAIL) {
    for (const r of results) console.log("share", r.slowest.map(Math.round), "cpu ms", Math.round(r.cpuMs));
  }
  const sent: Record<string, number[]> = Object.assign({}, ...results.map((r) => r.sent));
  // Every sent score counted exactly once in each total, every view counted once.
  let wrong = 0;
  const docs = await readDocs(uids.flatMap((uid) => [`users/${uid}`, `examFinish/${uid}`, `range/${uid}`]));
  uids.forEach((uid, i) => {
    const scores = sent[uid] ?? [];
    const total = scores.reduce((sum, score) => sum + score, 0);
    const [userDoc, summary, entry] = docs.slice(i * 3, i * 3 + 3);
    if (userDoc.data?.score !== total) wrong += 1;
    if (scores.length > 0 && (summary.data?.score !== total || entry.data?.overAllScore !== total))
      wrong += 1;
  });
  const viewsAfter = (await readDocs(examIds.map((id) => `exams/${id}`))).map((d) => d.data?.view as number);
  const viewsCounted = viewsAfter.reduce((sum, v, f) => sum + v - viewsBefore[f], 0);
  wrong += Math.abs(viewsCounted - latencies.length);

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
await run("warm", false, WARM_UP_MS);
const calm = await run("calm", false);
const attacked = await run("attacked", true);
await ask({ type: "close" });

const line = (name: string, r: typeof calm) =>
  console.log(
    `${name}: ${r.submissions} submissions, ${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(0)} ms, ` +
      `p95 ${r.p95.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms, server CPU ${r.cpuMsPerSubmission.toFixed(2)} ms ` +
      `per submission, lost or doubled ${r.wrong}`,
  );
console.log(
  `raw better-sqlite3, same writes: ${raw.perSecond.toFixed(0)}/s, ${raw.msPerSubmission.toFixed(3)} ms per submission`,
);
line(`${LEARNERS} learners with live listeners`, calm);
line(`the same with one hostile socket of ${MAX_LISTENS_PER_SOCKET} listens`, attacked);
console.log(`throughput / raw loop: ${(calm.perSecond / raw.perSecond).toFixed(3)}`);
console.log(`p99 with the hostile socket / without: ${(attacked.p99 / calm.p99).toFixed(2)} (budget 2)`);
const misses = [
  calm.p99 > P99_BUDGET_MS && `p99 ${calm.p99.toFixed(0)} ms over ${P99_BUDGET_MS} ms`,
  calm.perSecond < THROUGHPUT_BUDGET && `throughput under ${THROUGHPUT_BUDGET}/s`,
  attacked.p99 > 2 * calm.p99 && "hostile socket more than doubles p99",
].filter(Boolean);
if (misses.length > 0) console.log(`over budget: ${misses.join("; ")}`);
if (calm.wrong + attacked.wrong > 0) process.exitCode = 1;
