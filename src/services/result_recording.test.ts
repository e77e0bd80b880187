/*
 * Sends results through updateUserExamFinish against a local cloud and checks the documents that
 * one submission touches: the learner's summary, the finished form below it, the user's score and
 * the range entry. Each service works on a database opened for one uid, while seeding and checking
 * go through the fixture. The cloud and its form documents are shared, but every test makes its
 * own learner, so totals start from nothing. The later tests turn to concurrent sends, retries and
 * the bounded list of submission ids.
 */
import { ExamModel } from "@/model/exam_model";
import type { UserModel } from "@/model/user_model";
import { type DocumentData, doc, type QuerySnapshot } from "@/platform/document_database";
import { FirebaseService } from "./firebase_service";
import { MAX_SUBMISSION_IDS } from "./result_recording";
import { type LocalCloudFixture, startLocalCloud } from "./testing/local_cloud_fixture";

let fixture: LocalCloudFixture;
beforeAll(async () => {
  fixture = await startLocalCloud();
});
// If the start failed, the fixture was never assigned; the optional call keeps the teardown from
// adding a second error.
afterAll(() => fixture?.close());

/** The forms the tests record; a finished form is accepted only for a form that exists. */
const QUESTIONS = 60;
// Seeds e0 to e9, where the form number equals the number in the id. It needs the started fixture,
// so the hook above must have finished.
beforeAll(() =>
  fixture.seed(
    Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        `exams/e${i}`,
        { examId: `e${i}`, form: i, numberOfQ: QUESTIONS },
      ]),
    ),
  ),
);

let learnerCount = 0;
/** A fresh learner with a user document, as after the first sign-in. */
async function newLearner(): Promise<{ uid: string; service: FirebaseService; user: UserModel }> {
  // The counter rises first, giving learner-1, learner-2 and so on. Reusing a uid would carry
  // scores and submission ids from one test into the next.
  const uid = `learner-${++learnerCount}`;
  await fixture.seed({
    [`users/${uid}`]: {
      uid,
      dateTime: new Date(2024, 0, 1),
      displayName: "Ann",
      email: "ann@example.com",
      photoUrl: "https://photo/ann",
      countryCode: "TH",
      countryName: "Thailand",
    },
  });
  // The user is read back through the service, so the profile fields copied into the records come
  // from the seeded document.
  const service = new FirebaseService(fixture.database(uid));
  return { uid, service, user: await service.fetchUserDetial(uid) };
}

function form(examId: string, formNumber: number, view: number): ExamModel {
  return ExamModel.fromMap({ examId, form: formNumber, numberOfQ: QUESTIONS, view });
}

/**
 * Gives undefined for a missing document, which the failure test relies on.
 */
async function read(path: string): Promise<DocumentData | undefined> {
  return (await fixture.adminDatabase.getDoc(doc(path))).data();
}

describe("updateUserExamFinish", () => {
  it("records a first and then a lower second attempt of one form", async () => {
    const { uid, service, user } = await newLearner();
    // Taken before the call, so the recorded finish time cannot be earlier.
    const before = Date.now();
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 2, "2": null }, 7, user);

    const summary = await read(`examFinish/${uid}`);
    // The exact time is not known beforehand, so it is taken from the summary and then expected in
    // the finished form and the range entry: one date serves all of a submission's writes.
    const now = summary?.dateFinish as Date;
    expect(now.getTime()).toBeGreaterThanOrEqual(before);
    const finished = await read(`examFinish/${uid}/exams/e1`);
    // No id was passed, so the recording made one: 16 random bytes, two hex digits each, give 32
    // characters.
    expect(finished?.submissionIds).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(summary).toEqual({
      dateFinish: now,
      uid,
      overAllScore: 7,
      score: 7,
      photoUrl: "https://photo/ann",
      displayName: "Ann",
      countryCode: "TH",
      countryName: "Thailand",
      latestExamId: "e1",
    });
    expect(finished).toEqual({
      form: 1,
      dateFinish: now,
      choose: { "1": 2, "2": null },
      score: 7,
      examId: "e1",
      numberOfQ: QUESTIONS,
      view: 5,
      submissionIds: finished?.submissionIds,
    });
    // The seeded user has no score field; incrementing a missing field starts from 0.
    expect((await read(`users/${uid}`))?.score).toBe(7);
    expect(await read(`range/${uid}`)).toEqual({
      dateUpdate: now,
      uid,
      overAllScore: 7,
      score: 7,
      photoUrl: "https://photo/ann",
      displayName: "Ann",
      countryCode: "TH",
      countryName: "Thailand",
      isPublic: true,
    });

    // Name and country are taken at the first submission only.
    const renamed = Object.assign(Object.create(Object.getPrototypeOf(user)), user, { displayName: "Bo" });
    // Totals add up (7 + 3 = 10), while the finished form is replaced by this attempt, although it
    // scored lower. The changed name must not reach the records, because an existing summary or
    // range entry gets only totals, dates and the latest exam id.
    await service.updateUserExamFinish(form("e1", 1, 6), { "1": 1 }, 3, renamed);

    const second = await read(`examFinish/${uid}`);
    const later = second?.dateFinish as Date;
    expect(later.getTime()).toBeGreaterThanOrEqual(now.getTime());
    expect(second).toMatchObject({ overAllScore: 10, score: 10, displayName: "Ann" });
    // The whole document is set anew, so the earlier entry for question 2 is gone from the picks.
    // Only the ids carry over, with the new one in front.
    expect(await read(`examFinish/${uid}/exams/e1`)).toEqual({
      form: 1,
      dateFinish: later,
      choose: { "1": 1 },
      score: 3,
      examId: "e1",
      numberOfQ: QUESTIONS,
      view: 6,
      submissionIds: [expect.any(String), ...((finished?.submissionIds ?? []) as string[])],
    });
    expect((await read(`users/${uid}`))?.score).toBe(10);
    expect(await read(`range/${uid}`)).toMatchObject({
      overAllScore: 10,
      score: 10,
      dateUpdate: later,
      displayName: "Ann",
      isPublic: true,
    });
  });

  it("creates every document for a score of 0", async () => {
    const { uid, service, user } = await newLearner();
    // Zero is a real result: a truthiness check on the score would leave these documents out.
    await service.updateUserExamFinish(form("e2", 2, 0), {}, 0, user);
    expect(await read(`examFinish/${uid}`)).toMatchObject({ score: 0, overAllScore: 0 });
    expect(await read(`examFinish/${uid}/exams/e2`)).toMatchObject({ score: 0, examId: "e2" });
    expect((await read(`users/${uid}`))?.score).toBe(0);
    expect(await read(`range/${uid}`)).toMatchObject({ score: 0, isPublic: true });
  });

  it("records nothing when a step fails", async () => {
    const uid = "learner-without-user-document";
    const service = new FirebaseService(fixture.database(uid));
    const { user } = await newLearner();
    // The model comes from another learner but now carries a uid that has no user document.
    user.uid = uid;
    // The rules cannot check the totals of a user record that does not exist.
    await expect(service.updateUserExamFinish(form("e1", 1, 5), {}, 4, user)).rejects.toMatchObject({
      code: "permission-denied",
    });
    // These writes share a transaction with the refused user update, so none of them may remain.
    expect(await read(`examFinish/${uid}`)).toBeUndefined();
    expect(await read(`examFinish/${uid}/exams/e1`)).toBeUndefined();
    expect(await read(`range/${uid}`)).toBeUndefined();
  });

  it("counts every one of 50 submissions sent at once, and never shows a half-written form", async () => {
    const { uid, service, user } = await newLearner();
    const seen: QuerySnapshot[] = [];
    // Listening starts before the sends, so states between the writes can be seen too.
    const stop = service.fetchExamFinish(uid).listen((snapshot) => seen.push(snapshot));
    const scores = Array.from({ length: 50 }, (_, i) => i + 1);
    // Each of the ten forms gets five sends, and all fifty compete for the same summary, user and
    // range documents.
    await Promise.all(
      scores.map((score, i) => service.updateUserExamFinish(form(`e${i % 10}`, i % 10, i), {}, score, user)),
    );
    // 1 + 2 + ... + 50 = 1275. A lost update would leave a lower total, a repeated one a higher
    // total.
    const total = scores.reduce((sum, score) => sum + score, 0);
    expect((await read(`users/${uid}`))?.score).toBe(total);
    expect(await read(`examFinish/${uid}`)).toMatchObject({ score: total, overAllScore: total });
    expect(await read(`range/${uid}`)).toMatchObject({ score: total, overAllScore: total });

    // Snapshots can arrive after the sends have resolved, so stopping at once could miss the last
    // ones.
    await vi.waitFor(() => expect(seen.at(-1)?.size).toBe(10));
    stop();
    for (const snapshot of seen) {
      for (const finished of snapshot.docs) expect(finished.data().examId).toBe(finished.id);
    }
  });

  it("counts a retried send once and a new send again", async () => {
    const { uid, service, user } = await newLearner();
    // Both may start before the id is stored. The one that loses the race runs its transaction
    // again, finds the id in the finished form and returns without writing.
    await Promise.all([
      service.updateUserExamFinish(form("e1", 1, 5), { "1": 1 }, 6, user, "send-1"),
      service.updateUserExamFinish(form("e1", 1, 5), { "1": 1 }, 6, user, "send-1"),
    ]);
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 1 }, 6, user, "send-1");
    expect((await read(`users/${uid}`))?.score).toBe(6);
    expect(await read(`range/${uid}`)).toMatchObject({ score: 6, overAllScore: 6 });
    expect(await read(`examFinish/${uid}/exams/e1`)).toMatchObject({ score: 6, submissionIds: ["send-1"] });

    // A new id counts even for the same form: 6 + 2 = 8.
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 2 }, 2, user, "send-2");
    expect((await read(`users/${uid}`))?.score).toBe(8);
    expect(await read(`examFinish/${uid}`)).toMatchObject({ score: 8, overAllScore: 8 });
    expect(await read(`examFinish/${uid}/exams/e1`)).toMatchObject({
      score: 2,
      submissionIds: ["send-2", "send-1"],
    });
  });

  it("counts s1 once and keeps s2's picks when s1's retry lands after s2", async () => {
    const { uid, service, user } = await newLearner();
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 1 }, 6, user, "s1");
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 3 }, 2, user, "s2");
    // s1's answer was lost, so it was retried; the retry lands now.
    await service.updateUserExamFinish(form("e1", 1, 5), { "1": 1 }, 6, user, "s1");
    // 6 + 2 = 8; counting the retry again would give 14.
    expect((await read(`users/${uid}`))?.score).toBe(8);
    expect(await read(`range/${uid}`)).toMatchObject({ score: 8, overAllScore: 8 });
    expect(await read(`examFinish/${uid}`)).toMatchObject({ score: 8, overAllScore: 8 });
    expect(await read(`examFinish/${uid}/exams/e1`)).toMatchObject({
      score: 2,
      choose: { "1": 3 },
      submissionIds: ["s2", "s1"],
    });
  });

  it(`remembers the latest ${MAX_SUBMISSION_IDS} sends of a form`, async () => {
    const { uid, service, user } = await newLearner();
    const sends = Array.from({ length: MAX_SUBMISSION_IDS + 1 }, (_, i) => `send-${i}`);
    // Sent one after another so that the order of the stored ids is known. Each send scores 1, so
    // the total equals the number of sends counted.
    for (const send of sends) await service.updateUserExamFinish(form("e3", 3, 0), {}, 1, user, send);
    const ids = (await read(`examFinish/${uid}/exams/e3`))?.submissionIds;
    // One send more than the limit pushes out the oldest, send-0; the rest stand newest first.
    expect(ids).toEqual(sends.slice(1).reverse());
    // Every one of them is still known: a late retry of any counts nothing.
    await service.updateUserExamFinish(form("e3", 3, 0), {}, 1, user, sends[1]);
    // sends[1] is the oldest id still held, the last one in the list, so its retry leaves the
    // total unchanged.
    expect((await read(`users/${uid}`))?.score).toBe(sends.length);
  });
});
