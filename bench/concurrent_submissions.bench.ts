/**
 * 200 learners sending a form at the same moment on the local cloud: every result must be recorded whole
 * (user, summary, finished form, ranking entry) with no increment lost. Prints the wall time against the
 * same 200 submissions sent one after another in this run.
 * Run: node --import tsx bench/concurrent_submissions.bench.ts
 */
import { ExamModel } from "@/model/exam_model";
import { UserModel } from "@/model/user_model";
import { doc } from "@/platform/document_database";
import { FirebaseService } from "@/services/firebase_service";
import { startLocalCloud } from "@/services/testing/local_cloud_fixture";

const LEARNERS = 200;
const fixture = await startLocalCloud();
const exam = ExamModel.fromMap({ examId: "bench-form", form: 1, numberOfQ: 20, view: 0 });
await fixture.seed({ "exams/bench-form": ExamModel.toMap(exam) });

async function round(prefix: string, concurrent: boolean): Promise<{ ms: number; lost: string[] }> {
  // Scores run from 0 to 20 and start over (learner 20 sends 20, learner 21 sends 0), so they stay
  // within the form's 20 questions. The prefix gives each round its own users, which keeps one
  // round's totals out of the other's.
  const learners = Array.from({ length: LEARNERS }, (_, i) => ({ uid: `${prefix}${i}`, score: i % 21 }));
  await fixture.seed(
    Object.fromEntries(
      learners.map(({ uid }) => [
        `users/${uid}`,
        { uid, dateTime: new Date(), displayName: uid, countryCode: "TH" },
      ]),
    ),
  );
  // Each submission goes through a service on its own learner's database handle, with a send id
  // that is unique per learner.
  const submit = ({ uid, score }: { uid: string; score: number }) =>
    new FirebaseService(fixture.database(uid)).updateUserExamFinish(
      exam,
      { "1": 1 },
      score,
      new UserModel({ uid, displayName: uid, countryCode: "TH", dateTime: new Date() }),
      `${uid}-send`,
    );
  const started = performance.now();
  // Mapping starts every submission before the first one is awaited; the loop starts the next only
  // after the previous has settled.
  if (concurrent) await Promise.all(learners.map(submit));
  else for (const learner of learners) await submit(learner);
  const ms = performance.now() - started;

  const lost: string[] = [];
  for (const { uid, score } of learners) {
    const paths = [`users/${uid}`, `examFinish/${uid}`, `range/${uid}`, `examFinish/${uid}/exams/bench-form`];
    const snapshots = await Promise.all(paths.map((path) => fixture.adminDatabase.getDoc(doc(path))));
    // A learner sends once from a fresh user, so all four documents must hold exactly that score.
    // A document or field that is absent reads as undefined, which differs even from a score of 0.
    if (snapshots.some((snapshot) => snapshot.data()?.score !== score)) lost.push(uid);
  }
  return { ms, lost };
}

const sequential = await round("seq", false);
const concurrent = await round("con", true);
await fixture.close();

console.log(`${LEARNERS} submissions one after another: ${sequential.ms.toFixed(0)} ms`);
console.log(`${LEARNERS} submissions at once:          ${concurrent.ms.toFixed(0)} ms`);
console.log(`ratio at once / one after another: ${(concurrent.ms / sequential.ms).toFixed(2)}`);
console.log(`results not recorded whole: ${concurrent.lost.length + sequential.lost.length}`);
// Setting the exit code instead of exiting lets the process end normally while still reporting
// failure.
if (concurrent.lost.length + sequential.lost.length > 0) process.exitCode = 1;
