/**
 * The behaviour every document database adapter must share, registered as vitest tests.
 * Each run writes under fresh ids, so it can run against a database that already holds data.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  collection,
  DatabaseError,
  type DocumentDatabasePort,
  type DocumentSnapshot,
  doc,
  increment,
  type QuerySnapshot,
} from "./document_database";

/**
 * The start time in base 36 plus a few random characters, so that two runs begun in the same
 * millisecond still get different ids.
 */
const run = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Raised for each id, which keeps two calls with the same name apart within one run.
 */
let serial = 0;
/** An id no other test (nor an earlier run) has used. */
const fresh = (name: string) => `${name}_${run}_${++serial}`;
/** A document of its own in a collection of the app's tree. */
const freshDoc = () => doc(`users/${fresh("doc")}`);
/** A collection of its own: the questions of a form nobody else uses. */
const freshCollection = () => collection(`exams/${fresh("form")}/exams`);

/**
 * An adapter's test file calls this with a way to open its database, and the tests are registered
 * under that file. Opening waits for beforeAll, so registering the tests needs no database yet.
 * The tests share the one instance and stay independent by working on fresh ids.
 */
export function documentDatabaseContract(open: () => DocumentDatabasePort): void {
  let db: DocumentDatabasePort;
  beforeAll(() => {
    db = open();
  });

  describe("reads and writes", () => {
    it("reads an absent document as not existing and a written one with its data", async () => {
      const ref = freshDoc();
      // Reading an absent document is no error: the snapshot still carries its id and path, and
      // its data is undefined.
      const absent = await db.getDoc(ref);
      expect(absent).toMatchObject({ id: ref.id, exists: false });
      expect(absent.ref.path).toBe(ref.path);
      expect(absent.data()).toBeUndefined();

      // One value of each plain kind, including false and null, which an adapter could easily
      // confuse with a missing key.
      const value = {
        text: "a",
        count: 3,
        ratio: 0.5,
        flag: false,
        empty: null,
        list: [1, "b"],
        map: { x: 1 },
      };
      await db.setDoc(ref, value);
      const present = await db.getDoc(ref);
      expect(present.exists).toBe(true);
      expect(present.data()).toEqual(value);
    });

    it("replaces the whole document on set", async () => {
      const ref = freshDoc();
      await db.setDoc(ref, { a: 1, b: 2 });
      await db.setDoc(ref, { c: 3 });
      // Keys a and b must be gone: set replaces and does not merge.
      expect((await db.getDoc(ref)).data()).toEqual({ c: 3 });
    });

    it("changes only the given keys on update", async () => {
      const ref = freshDoc();
      await db.setDoc(ref, { a: 1, b: { inner: true } });
      await db.updateDoc(ref, { a: 2, c: "new" });
      // The nested map b is not named in the update and stays whole, while the new key c is added.
      expect((await db.getDoc(ref)).data()).toEqual({ a: 2, b: { inner: true }, c: "new" });
    });

    it('fails an update of a missing document with "not-found" and creates nothing', async () => {
      const ref = freshDoc();
      await expectCode(db.updateDoc(ref, { a: 1 }), "not-found");
      expect((await db.getDoc(ref)).exists).toBe(false);
    });

    it("adds increments atomically, counting an absent key as 0", async () => {
      const ref = freshDoc();
      // An increment also works inside a set: the document is new, so fresh starts from 0 and
      // becomes 2.
      await db.setDoc(ref, { view: 5, label: "x", fresh: increment(2) });
      await db.updateDoc(ref, { view: increment(1), score: increment(7) });
      // Ten updates at once show that no increment is lost. The view count goes from 5 to 6 with
      // the update before, then to 16; an adapter that reads and writes in separate steps could
      // end lower.
      await Promise.all(Array.from({ length: 10 }, () => db.updateDoc(ref, { view: increment(1) })));
      expect((await db.getDoc(ref)).data()).toEqual({ view: 16, label: "x", fresh: 2, score: 7 });
    });

    it("stores a Date as a timestamp and reads it back as a Date, nested ones too", async () => {
      const ref = freshDoc();
      // The milliseconds are part of the check: an adapter that stores whole seconds would lose
      // the .678.
      const at = new Date("2024-02-29T13:14:15.678Z");
      await db.setDoc(ref, { at, nested: { at }, list: [at] });
      const data = (await db.getDoc(ref)).data();
      expect(data?.at).toBeInstanceOf(Date);
      expect(data).toEqual({ at, nested: { at }, list: [at] });
    });

    it('refuses undefined values with "invalid-argument" instead of dropping them', async () => {
      const ref = freshDoc();
      await expectCode(db.setDoc(ref, { a: 1, b: undefined }), "invalid-argument");
      // The write is refused as a whole, so the valid key a must not have been stored either.
      expect((await db.getDoc(ref)).exists).toBe(false);
    });

    it('keeps "exams/{id}/exams" and "examFinish/{uid}/exams" apart from each other and their parents', async () => {
      const examId = fresh("form");
      const uid = fresh("learner");
      // Only documents in the sub-collections are written. The parents are never set, so they must
      // read as absent although they have children.
      await db.setDoc(doc(`exams/${examId}/exams/q1`), { numberOfQ: 1 });
      await db.setDoc(doc(`examFinish/${uid}/exams/${examId}`), { score: 4 });

      expect((await db.getDoc(doc(`exams/${examId}`))).exists).toBe(false);
      expect((await db.getDoc(doc(`examFinish/${uid}`))).exists).toBe(false);
      const questions = await db.getDocs(collection(`exams/${examId}/exams`));
      expect(questions.docs.map((d) => [d.id, d.data()])).toEqual([["q1", { numberOfQ: 1 }]]);
      const finished = await db.getDocs(collection(`examFinish/${uid}/exams`));
      // Both collections are named "exams", so the full path is compared to show that the form's
      // question does not turn up among the learner's finished forms.
      expect(finished.docs.map((d) => [d.id, d.ref.path, d.data()])).toEqual([
        [examId, `examFinish/${uid}/exams/${examId}`, { score: 4 }],
      ]);
      expect((await db.getDocs(collection(`examFinish/${fresh("nobody")}/exams`))).empty).toBe(true);
    });
  });

  describe("queries", () => {
    // Named while the tests are being registered, because the query table below needs it; the
    // documents are written later, in beforeAll.
    const ranking = freshCollection();
    // Entry e has no overAllScore on purpose: queries ordered by that key must leave it out, while
    // the filters on other keys still find it.
    const entries: Record<string, { overAllScore?: number; countryCode: string; isPublic: boolean }> = {
      a: { overAllScore: 30, countryCode: "TH", isPublic: true },
      b: { overAllScore: 10, countryCode: "US", isPublic: true },
      c: { overAllScore: 50, countryCode: "TH", isPublic: false },
      d: { overAllScore: 20, countryCode: "JP", isPublic: true },
      e: { countryCode: "TH", isPublic: true },
    };
    beforeAll(async () => {
      const batch = db.writeBatch();
      // The id is stored as uid too, which gives the not-in query a plain key to filter on.
      for (const [id, data] of Object.entries(entries)) batch.set(ranking.doc(id), { ...data, uid: id });
      await batch.commit();
    });

    it.each([
      { name: "a whole collection in id order", query: () => ranking, ids: ["a", "b", "c", "d", "e"] },
      { name: "==", query: () => ranking.where("countryCode", "==", "TH"), ids: ["a", "c", "e"] },
      { name: "in", query: () => ranking.where("countryCode", "in", ["US", "JP"]), ids: ["b", "d"] },
      { name: "not-in", query: () => ranking.where("uid", "not-in", ["a", "c"]), ids: ["b", "d", "e"] },
      { name: "orderBy asc", query: () => ranking.orderBy("overAllScore"), ids: ["b", "d", "a", "c"] },
      {
        name: "orderBy desc",
        query: () => ranking.orderBy("overAllScore", "desc"),
        ids: ["c", "a", "d", "b"],
      },
      { name: "limit", query: () => ranking.orderBy("overAllScore", "desc").limit(2), ids: ["c", "a"] },
      {
        name: "== on two keys, desc, limit",
        // Of the TH entries, c is not public and e has no score to order by, so a alone remains.
        // The limit of 500 lies far above the result and must not change it.
        query: () =>
          ranking
            .where("isPublic", "==", true)
            .where("countryCode", "==", "TH")
            .orderBy("overAllScore", "desc")
            .limit(500),
        ids: ["a"],
      },
      { name: "no match", query: () => ranking.where("countryCode", "==", "FR"), ids: [] },
    ])("answers $name", async ({ query, ids }) => {
      const snapshot = await db.getDocs(query());
      expect(snapshot.docs.map((d) => d.id)).toEqual(ids);
      expect(snapshot.size).toBe(ids.length);
      expect(snapshot.empty).toBe(ids.length === 0);
      // Matching ids are not enough: each document found must also carry its full data.
      for (const d of snapshot.docs) expect(d.data()).toEqual({ ...entries[d.id], uid: d.id });
    });

    it("filters on a Date value", async () => {
      const col = freshCollection();
      const at = new Date("2023-05-06T07:08:09.000Z");
      await db.setDoc(col.doc("x"), { at });
      // One millisecond later than x, so the filter must compare the exact time and not a rounded
      // one.
      await db.setDoc(col.doc("y"), { at: new Date(at.getTime() + 1) });
      expect((await db.getDocs(col.where("at", "==", at))).docs.map((d) => d.id)).toEqual(["x"]);
    });
  });

  describe("live reads", () => {
    it("give a document's current state first, then every change, until unsubscribed", async () => {
      const ref = freshDoc();
      const seen = recorder<DocumentSnapshot>();
      const stop = db.onDocSnapshot(ref, seen.push, seen.fail);
      try {
        // The document does not exist yet, and the first snapshot has to say so instead of staying
        // silent until something is written.
        expect((await seen.until((s) => s.exists === false)).id).toBe(ref.id);
        await db.setDoc(ref, { n: 1 });
        await seen.until((s) => s.data()?.n === 1);
        // Sent after the first change has been seen, so the two changes cannot be merged into one
        // snapshot.
        await db.updateDoc(ref, { n: increment(1) });
        await seen.until((s) => s.data()?.n === 2);
      } finally {
        // Runs even when a wait times out, so a failed test leaves no subscription behind.
        stop();
      }
      // Counted after unsubscribing. The write that follows would raise the number if the listener
      // were still attached, and settle gives a late snapshot time to arrive.
      const count = seen.values.length;
      await db.setDoc(ref, { n: 3 });
      await settle();
      expect(seen.values.length).toBe(count);
    });

    it("give a query's current result first, then its changes", async () => {
      const col = freshCollection();
      await db.setDoc(col.doc("a"), { isPublic: true, score: 1 });
      const seen = recorder<QuerySnapshot>();
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(",");
      const stop = db.onQuerySnapshot(
        col.where("isPublic", "==", true).orderBy("score", "desc"),
        seen.push,
        seen.fail,
      );
      try {
        await seen.until((s) => ids(s) === "a");
        await db.setDoc(col.doc("b"), { isPublic: true, score: 5 });
        // The new score of 5 beats 1 in descending order, so b comes before a.
        await seen.until((s) => ids(s) === "b,a");
        // The document still exists but no longer meets the filter, so it must leave the live
        // result.
        await db.updateDoc(col.doc("b"), { isPublic: false });
        await seen.until((s) => ids(s) === "a");
        // This document never meets the filter. The change to a that follows gives the test
        // something to wait for; with c wrongly included, its score of 9 would put it first and
        // the wait would time out.
        await db.setDoc(col.doc("c"), { isPublic: false, score: 9 });
        await db.updateDoc(col.doc("a"), { score: 2 });
        const latest = await seen.until((s) => s.docs[0]?.data().score === 2);
        expect(ids(latest)).toBe("a");
      } finally {
        stop();
      }
    });
  });

  describe("transactions", () => {
    it("commit every write and return the update's value", async () => {
      const col = freshCollection();
      await db.setDoc(col.doc("from"), { n: 10 });
      const result = await db.runTransaction(async (tx) => {
        // Both reads come before the first write, as the contract refuses a read after a write.
        const from = await tx.get(col.doc("from"));
        const to = await tx.get(col.doc("to"));
        const moved = (from.data()?.n as number) - 4;
        // The writes can be chained. The second document did not exist when it was read, so was
        // becomes false; the first goes from 10 to 6.
        tx.update(col.doc("from"), { n: moved }).set(col.doc("to"), { n: 4, was: to.exists });
        return moved;
      });
      expect(result).toBe(6);
      expect((await db.getDoc(col.doc("from"))).data()).toEqual({ n: 6 });
      expect((await db.getDoc(col.doc("to"))).data()).toEqual({ n: 4, was: false });
    });

    it("write nothing when the update function fails, passing its error on", async () => {
      const col = freshCollection();
      const failure = new Error("changed my mind");
      const attempt = db.runTransaction(async (tx) => {
        await tx.get(col.doc("a"));
        tx.set(col.doc("a"), { n: 1 });
        throw failure;
      });
      // Checks for the very same error object, so an adapter may not wrap or replace what the
      // update function throws.
      await expect(attempt).rejects.toBe(failure);
      expect((await db.getDoc(col.doc("a"))).exists).toBe(false);
    });

    it('write nothing when one write fails ("not-found" update)', async () => {
      const col = freshCollection();
      const attempt = db.runTransaction(async (tx) => {
        // This write would succeed by itself; the failing update after it must take it down too.
        tx.set(col.doc("a"), { n: 1 });
        tx.update(col.doc("missing"), { n: 1 });
      });
      await expectCode(attempt, "not-found");
      expect((await db.getDoc(col.doc("a"))).exists).toBe(false);
    });

    it("refuse a read after a write", async () => {
      const col = freshCollection();
      const attempt = db.runTransaction(async (tx) => {
        tx.set(col.doc("a"), { n: 1 });
        // The read is refused even though it concerns another document than the one written.
        await tx.get(col.doc("b"));
      });
      await expectCode(attempt, "invalid-argument");
      expect((await db.getDoc(col.doc("a"))).exists).toBe(false);
    });

    it("run the update again when what it read changed before the commit", async () => {
      const ref = freshDoc();
      await db.setDoc(ref, { n: 0 });
      let calls = 0;
      await db.runTransaction(async (tx) => {
        calls += 1;
        const n = (await tx.get(ref)).data()?.n as number;
        // Changes the document from outside the transaction, on the first run only. That run has
        // read 0 and must not commit 1; the second run reads 100 and commits 101.
        if (calls === 1) await db.setDoc(ref, { n: 100 });
        tx.set(ref, { n: n + 1 });
      });
      expect(calls).toBe(2);
      expect((await db.getDoc(ref)).data()).toEqual({ n: 101 });
    });

    it('fail with "aborted" once maxAttempts is used up', async () => {
      const ref = freshDoc();
      let calls = 0;
      const attempt = db.runTransaction(
        async (tx) => {
          calls += 1;
          await tx.get(ref);
          // Each attempt spoils its own read, so no attempt can commit. After two attempts the
          // outside write of 2 is what remains, and the inside value has never been stored.
          await db.setDoc(ref, { outside: calls });
          tx.set(ref, { inside: true });
        },
        { maxAttempts: 2 },
      );
      await expectCode(attempt, "aborted");
      expect(calls).toBe(2);
      expect((await db.getDoc(ref)).data()).toEqual({ outside: 2 });
    });

    it("let concurrent read-then-write transactions on one document all count", async () => {
      const ref = freshDoc();
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.runTransaction(
            async (tx) => {
              // The document is absent at first, so whichever transaction commits first counts
              // from 0.
              const n = ((await tx.get(ref)).data()?.n as number | undefined) ?? 0;
              tx.set(ref, { n: n + 1 });
            },
            { maxAttempts: 100 },
          ),
        ),
      );
      expect((await db.getDoc(ref)).data()).toEqual({ n: 20 });
    });
  });

  describe("write batches", () => {
    it("commit all their writes in one go", async () => {
      const col = freshCollection();
      await db.setDoc(col.doc("b"), { n: 1, keep: true });
      // The set and the update touch different documents. The increment turns b's 1 into 2 and
      // leaves keep alone.
      await db
        .writeBatch()
        .set(col.doc("a"), { n: 1 })
        .update(col.doc("b"), { n: increment(1) })
        .commit();
      expect((await db.getDoc(col.doc("a"))).data()).toEqual({ n: 1 });
      expect((await db.getDoc(col.doc("b"))).data()).toEqual({ n: 2, keep: true });
    });

    it("delete documents, absent ones too, and leave their sub-collections", async () => {
      const col = freshCollection();
      await db.setDoc(col.doc("a"), { n: 1 });
      await db.setDoc(col.doc("b"), { n: 2 });
      // Deleting a document that was never written is no failure, unlike updating one.
      await db.writeBatch().delete(col.doc("a")).delete(col.doc("never-written")).commit();
      expect((await db.getDocs(col)).docs.map((snapshot) => snapshot.id)).toEqual(["b"]);

      const parent = doc(`examFinish/${fresh("learner")}`);
      const child = parent.collection("exams").doc("c");
      await db.setDoc(parent, { n: 1 });
      await db.setDoc(child, { n: 2 });
      await db.deleteDoc(parent);
      // The second delete finds nothing and must still succeed, outside a batch as well.
      await db.deleteDoc(parent);
      expect((await db.getDoc(parent)).exists).toBe(false);
      // Deleting a parent does not reach its children, so code that wants them gone has to delete
      // them itself.
      expect((await db.getDoc(child)).data()).toEqual({ n: 2 });
    });

    it("write nothing when one of their writes fails", async () => {
      const col = freshCollection();
      // The set comes first and is valid, which shows that an earlier write is not kept when a
      // later one fails.
      const batch = db.writeBatch().set(col.doc("a"), { n: 1 }).update(col.doc("missing"), { n: 1 });
      await expectCode(batch.commit(), "not-found");
      expect((await db.getDoc(col.doc("a"))).exists).toBe(false);
    });
  });
}

/**
 * Turns a rejection into a value so that its type and code can both be checked. A promise that
 * resolves gives undefined here and fails the first expectation, so an unexpected success cannot
 * pass unnoticed.
 */
export async function expectCode(promise: Promise<unknown>, code: DatabaseError["code"]): Promise<void> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DatabaseError);
  expect((error as DatabaseError).code).toBe(code);
}

/** Collects what a live read hands out and waits for a value that passes a test. */
export function recorder<T>(timeoutMs = 5000) {
  const values: T[] = [];
  let failure: DatabaseError | undefined;
  // Index from which the next search starts; values before it have been returned or passed over.
  let cursor = 0;
  // Ends the current wait in until; a no-op while nobody has waited yet.
  let wake = () => {};
  return {
    values,
    push: (value: T) => {
      values.push(value);
      // The value is stored first, so the woken loop finds it when it searches again.
      wake();
    },
    fail: (error: DatabaseError) => {
      failure = error;
      wake();
    },
    get error() {
      return failure;
    },
    /** The first value after the last one returned that passes `test`. */
    async until(test: (value: T) => boolean): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Values that arrived before the call are searched too, so a quick snapshot is not missed.
        // If the third value matches, the cursor moves to 3 and the first two can no longer be
        // returned.
        const index = values.findIndex((value, at) => at >= cursor && test(value));
        if (index >= 0) {
          cursor = index + 1;
          return values[index];
        }
        // Looked at after the stored values, so a match that came in before the failure is still
        // returned.
        if (failure) throw failure;
        // The deadline covers the whole call: values that do not match wake the loop but do not
        // extend the time.
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`No matching snapshot within ${timeoutMs} ms (${values.length} seen).`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          // Nothing is awaited between the search and this assignment, so no value can slip in
          // unseen. A single wake function is held, so one recorder supports one waiting until at
          // a time.
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

/** Long enough for a stray snapshot to arrive if one were coming. */
export const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
