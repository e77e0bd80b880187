/*
 * Checks the states a submission passes through and that overlapping runs share one recording,
 * using plain functions in place of the cloud.
 */
import { startSubmission } from "./result_submission";

describe("startSubmission", () => {
  it("reports saving, then failed, and a retry passes the same submission id", async () => {
    const ids: string[] = [];
    let fail = true;
    const submission = startSubmission(async (id) => {
      ids.push(id);
      if (fail) throw new Error("refused");
    });
    // startSubmission has already begun, so "saving" is noted by hand; the listener hears only
    // later changes.
    const seen: string[] = [submission.status];
    submission.addListener(() => seen.push(submission.status));
    await submission.run();
    expect(submission.status).toBe("failed");
    fail = false;
    await submission.run();
    expect(submission.status).toBe("saved");
    expect(seen).toEqual(["saving", "failed", "saving", "saved"]);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("does not record twice while one recording runs, nor again once saved", async () => {
    let calls = 0;
    const submission = startSubmission(async () => {
      calls += 1;
    });
    // Joins the recording begun by startSubmission, as the next call does; the third finds it
    // saved.
    void submission.run();
    await submission.run();
    await submission.run();
    expect(calls).toBe(1);
    expect(startSubmission(async () => {}).submissionId).not.toBe(submission.submissionId);
  });
});
