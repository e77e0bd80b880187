/*
 * Tests what happens after a recording fails: whether a timer tries again, when, and with which
 * id. The first group runs a real service against a local cloud that can be told to fail a number
 * of writes, with waits of a few milliseconds. The last group needs no cloud and measures the
 * waits on a fake clock. A submission starts as soon as it is created, so failures must be armed
 * before sendOf7 is called.
 */
import { ExamModel } from "@/model/exam_model";
import { doc } from "@/platform/document_database";
import { FirebaseService } from "./firebase_service";
import { type ResultSubmission, type RetryBackoff, startSubmission } from "./result_submission";
import { type LocalCloudFixture, startLocalCloud } from "./testing/local_cloud_fixture";

let fixture: LocalCloudFixture;
beforeAll(async () => {
  // Set before the cloud starts, so that the setting is in place by then.
  vi.stubEnv("KESTORA_TEST_CONTROLS", "1");
  fixture = await startLocalCloud();
  await fixture.seed({ "exams/f1": { examId: "f1", form: 1, numberOfQ: 20 } });
});
afterAll(async () => {
  await fixture?.close();
  vi.unstubAllEnvs();
});

/** A learner with a user document and a recording of a 7-point send that counts its attempts. */
async function sendOf7(uid: string, backoff: RetryBackoff) {
  await fixture.seed({ [`users/${uid}`]: { uid, displayName: "Ann", dateTime: new Date(2024, 0, 1) } });
  const service = new FirebaseService(fixture.database(uid));
  const user = await service.fetchUserDetial(uid);
  const exam = ExamModel.fromMap({ examId: "f1", form: 1, numberOfQ: 20, view: 0 });
  // Gets one entry per attempt, so its length counts attempts and its contents show whether the id
  // stayed the same.
  const ids: string[] = [];
  const submission = startSubmission((submissionId) => {
    ids.push(submissionId);
    return service.updateUserExamFinish(exam, { "1": 2 }, 7, user, submissionId);
  }, backoff);
  return { uid, submission, ids };
}

async function failNextWrites(pathPrefix: string, times: number) {
  const armed = await fetch(`${fixture.baseUrl}/v1/testing/fail-writes`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pathPrefix, times }),
  });
  // Stops here if the cloud did not take the order, rather than letting a later attempt count fail
  // for an unclear reason.
  expect(armed.ok).toBe(true);
}

const reaches = (submission: ResultSubmission, status: ResultSubmission["status"]) =>
  new Promise<void>((resolve) => {
    // Listeners hear only changes, so a status reached earlier has to be checked first or the
    // promise would never settle.
    if (submission.status === status) return resolve();
    const stop = submission.addListener(() => {
      if (submission.status !== status) return;
      stop();
      resolve();
    });
  });

const score = async (path: string) => (await fixture.adminDatabase.getDoc(doc(path))).data()?.score;

describe("a refused recording", () => {
  it("is not retried on a timer when the refusal is lasting, but the learner may still retry", async () => {
    const { submission, ids } = await sendOf7("ann-lasting", { firstMs: 10, maxMs: 40 });
    await reaches(submission, "saved");
    // A different learner's token: the cloud refuses this recording for good.
    const stranger = new FirebaseService(fixture.database("someone-else"));
    const exam = ExamModel.fromMap({ examId: "f1", form: 1, numberOfQ: 20, view: 0 });
    const user = await new FirebaseService(fixture.database("ann-lasting")).fetchUserDetial("ann-lasting");
    let attempts = 0;
    // The user model is ann-lasting's, but the service is signed in as someone-else.
    const refused = startSubmission(
      (submissionId) => {
        attempts += 1;
        return stranger.updateUserExamFinish(exam, { "1": 2 }, 7, user, submissionId);
      },
      { firstMs: 10, maxMs: 40 },
    );
    await reaches(refused, "failed");
    // Well past the 40 ms cap, so a retry on a timer would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(attempts).toBe(1);
    // A lasting refusal only keeps the timer from being set; calling run by hand still makes an
    // attempt.
    await refused.run();
    expect(attempts).toBe(2);
    expect(ids).toHaveLength(1);
  });

  it("is tried again in the background until it lands, with one id, counted once, and then left alone", async () => {
    // Three failures mean four attempts, after waits of 10, 20 and 40 ms.
    await failNextWrites("examFinish/ann-1", 3);
    const { uid, submission, ids } = await sendOf7("ann-1", { firstMs: 10, maxMs: 40 });
    await reaches(submission, "saved");

    expect(ids).toHaveLength(4);
    expect(new Set(ids)).toEqual(new Set([submission.submissionId]));
    expect(await score(`users/${uid}`)).toBe(7);
    expect(await score(`range/${uid}`)).toBe(7);
    // Well past the longest wait: no attempt after the one that landed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ids).toHaveLength(4);
  });

  it("retried by the learner while a background retry waits: that retry is the next attempt, not one more", async () => {
    await failNextWrites("examFinish/ann-2", 1);
    // With a wait of a minute the timer cannot fire during the test, so a second attempt can only
    // come from run.
    const { uid, submission, ids } = await sendOf7("ann-2", { firstMs: 60_000, maxMs: 60_000 });
    await reaches(submission, "failed");

    const [first, second] = [submission.run(), submission.run()];
    // The first call cancels the waiting timer and starts the attempt; the second gets the same
    // promise back.
    expect(second).toBe(first);
    await first;
    expect(submission.status).toBe("saved");
    expect(ids).toEqual([submission.submissionId, submission.submissionId]);
    expect(await score(`users/${uid}`)).toBe(7);
  });
});

describe("background retries", () => {
  afterEach(() => vi.useRealTimers());

  it("wait twice as long after each failure, up to the cap", async () => {
    // Date is faked along with the timers, so the noted times follow the advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const attemptsAt: number[] = [];
    const start = Date.now();
    startSubmission(
      async () => {
        attemptsAt.push(Date.now() - start);
        throw new Error("offline");
      },
      { firstMs: 1_000, maxMs: 5_000 },
    );
    // The async form lets promise callbacks run between timers; each next timer is set only once
    // the rejection has been handled.
    await vi.advanceTimersByTimeAsync(20_000);
    // The waits are 1, 2 and 4 seconds, then 5 instead of 8 because of the cap, and 5 again. The
    // next attempt would come at 22 seconds, outside the 20 advanced.
    expect(attemptsAt).toEqual([0, 1_000, 3_000, 7_000, 12_000, 17_000]);
  });
});
