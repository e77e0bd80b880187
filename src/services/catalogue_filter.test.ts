/*
 * Runs the catalogue filters of FirebaseService against a seeded local cloud and compares the ids
 * that come back, in order. All tests share one catalogue, seeded once, and each picks its own uid
 * to choose how many forms are finished. The console is spied on because the printed lines are
 * part of what is checked.
 */
import { FilterForm } from "@/model/filter_form";
import {
  DatabaseError,
  type DocumentData,
  type DocumentDatabasePort,
  type QuerySnapshot,
} from "@/platform/document_database";
import { FirebaseService } from "./firebase_service";
import { type LocalCloudFixture, startLocalCloud } from "./testing/local_cloud_fixture";

// 120 forms whose numbers run against their ids, so the default order (by id) and "form" order differ.
const FORMS = 120;
/**
 * Padding makes the order of ids match the order of indexes; unpadded, e10 would sort before e2.
 */
const examIdOf = (i: number) => `e${String(i).padStart(3, "0")}`;
const allIds = Array.from({ length: FORMS }, (_, i) => examIdOf(i));
/**
 * Form numbers run downwards: e000 is form 120 and e119 is form 1.
 */
const formOf = (i: number) => FORMS - i;

let fixture: LocalCloudFixture;
beforeAll(async () => {
  fixture = await startLocalCloud();
  const documents: Record<string, DocumentData> = {};
  allIds.forEach((examId, i) => {
    // View counts run from 0 to 6 and repeat, so many forms tie; the FAVORITE test therefore
    // compares counts and not ids.
    documents[`exams/${examId}`] = { examId, form: formOf(i), numberOfQ: 10, view: i % 7 };
  });
  // A stray form without "examId": membership filters never return it.
  documents["exams/stray"] = { form: 999, numberOfQ: 1, view: 0 };
  // The sizes lie on both sides of the limits in catalogue_filter. One `in` query holds 1 id, 31
  // ids need two (30 and 1) and 100 need four. For the undone forms, 1 id fits a `not-in` query,
  // while 31 and 100 exceed its 10 and are filtered out of the whole collection.
  for (const count of [1, 31, 100]) {
    for (const examId of allIds.slice(0, count)) {
      documents[`examFinish/done-${count}/exams/${examId}`] = {
        examId,
        form: 1,
        score: 1,
        numberOfQ: 10,
        view: 0,
      };
    }
  }
  await fixture.seed(documents);
});
afterAll(() => fixture?.close());

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((document) => document.id);
/**
 * The stray form counts as 999, so it comes last in ascending order and first in descending order.
 */
const byForm = (direction: 1 | -1) =>
  [...allIds, "stray"].sort((a, b) => direction * (formNumber(a) - formNumber(b)));
const formNumber = (examId: string) => (examId === "stray" ? 999 : formOf(allIds.indexOf(examId)));

describe("filterForm", () => {
  it.each([
    { name: "A_TO_Z", filter: FilterForm.A_TO_Z, expected: byForm(1) },
    { name: "Z_TO_A", filter: FilterForm.Z_TO_A, expected: byForm(-1) },
  ])("orders the catalogue for $name", async ({ filter, expected }) => {
    const service = new FirebaseService(fixture.database("reader"));
    expect(ids(await service.filterForm(filter, "reader"))).toEqual(expected);
  });

  it("puts the most opened forms first for FAVORITE", async () => {
    const service = new FirebaseService(fixture.database("reader"));
    const views = (await service.filterForm(FilterForm.FAVORITE, "reader")).docs.map(
      (d) => d.data().view as number,
    );
    // The extra one is the stray form, which an unfiltered query does return.
    expect(views).toHaveLength(FORMS + 1);
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  // A learner without finished forms gets every form, the stray one included, in ascending order.
  // Only DONE prints the uid.
  it.each([
    { name: "DONE", filter: FilterForm.DONE, printed: [["newcomer"]] },
    { name: "UNDONE", filter: FilterForm.UNDONE, printed: [] },
  ])("gives the whole catalogue by form when nothing is finished ($name)", async ({ filter, printed }) => {
    const service = new FirebaseService(fixture.database("newcomer"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(ids(await service.filterForm(filter, "newcomer"))).toEqual(byForm(1));
      expect(log.mock.calls).toEqual(printed);
    } finally {
      // Restored even when an expectation fails, so the silenced console doesn't carry over into
      // later tests.
      log.mockRestore();
    }
  });

  it.each([1, 31, 100])("splits %i finished forms into done and undone, in id order", async (count) => {
    const uid = `done-${count}`;
    const service = new FirebaseService(fixture.database(uid));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const done = await service.filterForm(FilterForm.DONE, uid);
      expect(log.mock.calls).toEqual([[uid]]);
      const undone = await service.filterForm(FilterForm.UNDONE, uid);
      // Still the single line from DONE: the UNDONE query has printed nothing.
      expect(log.mock.calls).toEqual([[uid]]);
      expect(ids(done)).toEqual(allIds.slice(0, count));
      // The stray form is in neither list, since it has no examId to test.
      expect(ids(undone)).toEqual(allIds.slice(count));
      expect(done.size).toBe(count);
      expect(undone.empty).toBe(false);
    } finally {
      log.mockRestore();
    }
  });

  it("fails when a finished form has no examId", async () => {
    const uid = "broken";
    // The finished form lacks the examId that the exclusion is built from, so the filter must
    // reject rather than treat the form as undone.
    await fixture.seed({ [`examFinish/${uid}/exams/x`]: { form: 1, score: 1 } });
    const service = new FirebaseService(fixture.database(uid));
    await expect(service.filterForm(FilterForm.UNDONE, uid)).rejects.toThrow('"examId"');
  });

  it("prints a failed membership query twice and passes it on", async () => {
    const uid = "done-31";
    const real = fixture.database(uid);
    const refusing: DocumentDatabasePort = {
      ...real,
      // Only queries with an `in` test fail. Reading the learner's finished forms still works, so
      // the error comes from the membership step.
      getDocs: (query) =>
        query.filters.some((filter) => filter.op === "in")
          ? Promise.reject(new DatabaseError("unavailable", "The local cloud cannot be reached"))
          : real.getDocs(query),
    };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await expect(new FirebaseService(refusing).filterForm(FilterForm.DONE, uid)).rejects.toMatchObject({
        code: "unavailable",
      });
      expect(log.mock.calls).toEqual([
        [uid],
        ["The local cloud cannot be reached"],
        ["The local cloud cannot be reached"],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
