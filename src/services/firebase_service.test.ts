/*
 * Runs FirebaseService against a local cloud that is started once and shared by the tests below. A
 * test seeds documents, calls the service as one learner through `serviceFor`, and checks the
 * outcome either in the returned value or in the stored document through `read`. Nothing here
 * clears documents between tests, so a later test can meet what an earlier one wrote. Where a
 * failure or the order of calls matters, the learner's database is wrapped and a few of its
 * methods replaced.
 */
import { SortBy } from "@/model/sort_by";
import { UserModel } from "@/model/user_model";
import {
  type DocumentData,
  type DocumentDatabasePort,
  type DocumentSnapshot,
  doc,
} from "@/platform/document_database";
import { FirebaseService } from "./firebase_service";
import { type LocalCloudFixture, startLocalCloud } from "./testing/local_cloud_fixture";

let fixture: LocalCloudFixture;
beforeAll(async () => {
  fixture = await startLocalCloud();
});
// If the cloud failed to start, `fixture` is still unset; the `?.` keeps a second error from
// covering the first.
afterAll(() => fixture?.close());

const serviceFor = (uid: string) => new FirebaseService(fixture.database(uid));
/**
 * Goes through the fixture's admin database instead of the service under test, so that the
 * assertion sees what was really stored. A missing document gives undefined.
 */
const read = async (path: string) => (await fixture.adminDatabase.getDoc(doc(path))).data();

/**
 * Mutes console.log for one call and returns the printed lines with the result. The spy must be in
 * place before `run` starts, and `finally` restores the console even when the call rejects, so one
 * failure does not silence later tests.
 */
function quietly<T>(run: () => Promise<T>): Promise<{ result: T; lines: unknown[][] }> {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  return run()
    .then((result) => ({ result, lines: log.mock.calls }))
    .finally(() => log.mockRestore());
}

describe("reads of forms, users and the share text", () => {
  // Form b is listed before a, and q2 before q1, so the ascending results expected below cannot
  // come from insertion order.
  beforeAll(() =>
    fixture.seed({
      "exams/b": { examId: "b", form: 2, numberOfQ: 2, view: 0 },
      "exams/a": { examId: "a", form: 1, numberOfQ: 2, view: 3 },
      "exams/a/exams/q2": { numberOfQ: 2, question: "Second", answer: 1, choices: [], isAudio: false },
      "exams/a/exams/q1": { numberOfQ: 1, question: "First", answer: 2, choices: [], isAudio: true },
    }),
  );

  it("lists the forms by form number and says so", async () => {
    const { result, lines } = await quietly(() => serviceFor("u").fetchAllExam());
    expect(result.docs.map((form) => form.id)).toEqual(["a", "b"]);
    expect(lines).toEqual([["@@@ Fetch All Exam @@@"]]);
  });

  it("reads a form's questions by question number, and none for a form without questions", async () => {
    const service = serviceFor("u");
    const { result, lines } = await quietly(() => service.fetchExamFormList("a"));
    expect(result.map((question) => question.data().question)).toEqual(["First", "Second"]);
    expect(lines).toEqual([["@@@ Fetch Exam Form To List @@@"]]);
    const questions = await service.fetchQuestionList("a");
    expect(questions.map((question) => [question.numberOfQ, question.answer, question.isAudio])).toEqual([
      [1, 2, true],
      [2, 1, false],
    ]);
    expect(await service.fetchQuestionList("b")).toEqual([]);
    expect((await quietly(() => service.fetchExamFormList("b"))).result).toEqual([]);
  });

  // The id "a/exams/q1" would turn a form's path into that of a question, and an empty id leaves
  // no path segment at all. `documentId` refuses both before the database is called.
  it("refuses an id that would address another document", async () => {
    const service = serviceFor("u");
    await expect(service.fetchQuestionList("a/exams/q1")).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(service.isUser("")).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(service.updateFormView("a/exams/q1")).rejects.toMatchObject({ code: "invalid-argument" });
    // A live read has no promise to reject. `listenSafely` catches the refusal and calls the error
    // handler before `listen` returns, so the array can be checked at once.
    const errors: unknown[] = [];
    service.fetchExamFinish("u/exams/x").listen(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toMatchObject([{ code: "invalid-argument" }]);
  });

  it("creates a user without score, and tells a user apart from a stranger", async () => {
    const service = serviceFor("new-user");
    expect(await service.isUser("new-user")).toBe(false);
    await expect(service.fetchUserDetial("new-user")).rejects.toThrow("does not exist");
    const dateTime = new Date(2024, 4, 1, 9, 0);
    service.createNewUser(
      new UserModel({
        uid: "new-user",
        dateTime,
        displayName: "Cy",
        email: "cy@x.org",
        photoUrl: "https://photo/cy",
        countryCode: "VN",
      }),
    );
    // Waiting for createNewUser would prove nothing, since its promise resolves even when the
    // write fails. Polling until the user exists is the real check.
    await vi.waitFor(async () => expect(await service.isUser("new-user")).toBe(true));
    // An exact match, so it also shows that no score key is written at creation.
    expect(await read("users/new-user")).toEqual({
      uid: "new-user",
      dateTime,
      displayName: "Cy",
      email: "cy@x.org",
      photoUrl: "https://photo/cy",
      countryCode: "VN",
    });
    const user = await service.fetchUserDetial("new-user");
    expect(user).toMatchObject({ uid: "new-user", displayName: "Cy", countryCode: "VN", score: undefined });
    expect(user.dateTime?.getTime()).toBe(dateTime.getTime());
  });

  it("creates a user whose account name, photo or locale the rules would refuse, fitted to them", async () => {
    const service = serviceFor("odd-user");
    // The name has 51 code points and the stored one 50, ending in a whole emoji. An emoji takes
    // two UTF-16 units, so a cut after 50 units would keep 49 letters and half an emoji. The http
    // photo address and the numeric country code become null, and the user is still created.
    service.createNewUser(
      new UserModel({
        uid: "odd-user",
        dateTime: new Date(2024, 4, 1),
        displayName: `${"é".repeat(49)}😀😀`,
        email: "odd@x.org",
        photoUrl: "http://photo/odd",
        countryCode: "419",
      }),
    );
    await vi.waitFor(async () => expect(await service.isUser("odd-user")).toBe(true));
    expect(await read("users/odd-user")).toMatchObject({
      displayName: `${"é".repeat(49)}😀`,
      photoUrl: null,
      countryCode: null,
    });
  });

  it("gives nothing for a missing share text, and the text once published", async () => {
    const service = serviceFor("u");
    // Must run before the seed below, which leaves the share document in place.
    expect(await service.fetchAdminShareContent()).toBeUndefined();
    await fixture.seed({ "admin/share": { content: "Practise with Kestora" } });
    expect(await service.fetchAdminShareContent()).toBe("Practise with Kestora");
  });

  it("adds exactly one to a form's views", async () => {
    // Form a was seeded with 3 views and no other successful call in these tests raises them, so 4
    // means exactly one was added.
    await serviceFor("u").updateFormView("a");
    expect((await read("exams/a"))?.view).toBe(4);
  });
});

describe("profile changes", () => {
  const user = (uid: string): DocumentData => ({
    uid,
    dateTime: new Date(),
    displayName: "Old",
    countryCode: "TH",
  });

  it("renames and moves a learner without a ranking entry, touching only the user document", async () => {
    await fixture.seed({ "users/fresh": user("fresh") });
    const service = serviceFor("fresh");
    await service.updateUserName("New", "fresh");
    await service.updateCountryUser("fresh", "JP");
    expect(await read("users/fresh")).toMatchObject({ displayName: "New", countryCode: "JP" });
    // The user document is updated first, then the ranking entry is looked up and skipped when
    // missing. The lookup must not create one.
    expect(await read("range/fresh")).toBeUndefined();
  });

  it("renames and moves the ranking entry too, and switches its sharing", async () => {
    await fixture.seed({
      "users/ranked": user("ranked"),
      "range/ranked": {
        uid: "ranked",
        displayName: "Old",
        countryCode: "TH",
        overAllScore: 3,
        score: 3,
        isPublic: true,
      },
    });
    const service = serviceFor("ranked");
    const states: DocumentSnapshot[] = [];
    const stop = service.fetchUserScorePermission("ranked").listen((state) => states.push(state));
    await service.updateUserName("New", "ranked");
    await service.updateCountryUser("ranked", "JP");
    expect(await read("range/ranked")).toMatchObject({ displayName: "New", countryCode: "JP" });
    service.updateScorePermission("ranked", false);
    // updateScorePermission returns nothing to wait for, so the live read tells when the write has
    // arrived.
    await vi.waitFor(() => expect(states.at(-1)?.data()?.isPublic).toBe(false));
    stop();
    // The first delivery is the state before the switch, so the stream showed both the old value
    // and the change.
    expect(states[0].data()?.isPublic).toBe(true);
  });

  it("swallows a sharing switch of a learner without a ranking entry", async () => {
    expect(() => serviceFor("fresh").updateScorePermission("fresh", false)).not.toThrow();
    // The update fails only after the call has returned. The pause gives that failure time to
    // surface, since Vitest reports an unhandled rejection as an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await read("range/fresh")).toBeUndefined();
  });
});

describe("deleteUserData", () => {
  // Three fixed documents plus one for each form, so a learner with one form owns the four that
  // the tests below count.
  const learnerDocuments = (uid: string, forms: number): Record<string, DocumentData> => {
    const documents: Record<string, DocumentData> = {
      [`users/${uid}`]: { uid, displayName: "Gone", score: 4 },
      [`range/${uid}`]: { uid, displayName: "Gone", overAllScore: 4, score: 4, isPublic: true },
      [`examFinish/${uid}`]: { uid, overAllScore: 4, score: 4 },
    };
    for (let form = 1; form <= forms; form += 1) {
      documents[`examFinish/${uid}/exams/f${form}`] = { examId: `f${form}`, form, score: 1 };
    }
    return documents;
  };
  // Lists the paths still present, the three fixed ones first and then the finished forms. The
  // forms need a query of their own because deleting a Firestore document does not delete the
  // collections under it.
  const leftOf = async (uid: string) => {
    const paths = [`users/${uid}`, `range/${uid}`, `examFinish/${uid}`];
    const present = [];
    for (const path of paths) if (await read(path)) present.push(path);
    const finished = await fixture.adminDatabase.getDocs(doc(`examFinish/${uid}`).collection("exams"));
    return [...present, ...finished.docs.map((snapshot) => snapshot.ref.path)];
  };

  it("removes the learner's user document, ranking entry, summary and every finished form", async () => {
    await fixture.seed({ ...learnerDocuments("leaving", 3), ...learnerDocuments("staying", 1) });
    await serviceFor("leaving").deleteUserData("leaving");
    expect(await leftOf("leaving")).toEqual([]);
    expect(await leftOf("staying")).toHaveLength(4);
    const ranking = await serviceFor("staying").fetchRangeGlobalFuture();
    expect(ranking.docs.map((entry) => entry.id)).not.toContain("leaving");
  });

  it("finishes on a second run after a failure half-way, and a run with nothing left succeeds", async () => {
    await fixture.seed(learnerDocuments("retrying", 2));
    const learner = fixture.database("retrying");
    let refusals = 1;
    const flaky: DocumentDatabasePort = {
      ...learner,
      // Only paths under examFinish use up a refusal, so the user document and ranking entry are
      // deleted normally and the summary fails once. The finished forms go through a batch and
      // never reach this method.
      deleteDoc: async (ref) => {
        if (ref.path.startsWith("examFinish/") && refusals-- > 0) throw new Error("connection lost");
        return learner.deleteDoc(ref);
      },
    };
    const service = new FirebaseService(flaky);
    await expect(service.deleteUserData("retrying")).rejects.toThrow("connection lost");
    // The refused summary stopped the call before the forms were queried, so the summary and both
    // forms remain.
    expect(await leftOf("retrying")).toEqual([
      "examFinish/retrying",
      "examFinish/retrying/exams/f1",
      "examFinish/retrying/exams/f2",
    ]);
    await service.deleteUserData("retrying");
    expect(await leftOf("retrying")).toEqual([]);
    // The third run deletes documents that are already gone, which is no error, and finds no
    // forms, so it commits no batch.
    await service.deleteUserData("retrying");
  });

  it("may not remove another learner's documents", async () => {
    await fixture.seed(learnerDocuments("victim", 1));
    await expect(serviceFor("attacker").deleteUserData("victim")).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The refusal hits the first delete, that of the user document, so nothing after it runs and
    // all four documents stay.
    expect(await leftOf("victim")).toHaveLength(4);
  });
});

describe("fetchRangeFuture", () => {
  // 510 shared entries in two countries: scores 1000 down to 491, alternating TH and JP.
  const shared = Array.from({ length: 510 }, (_, i) => ({
    uid: `r${i}`,
    overAllScore: 1000 - i,
    score: 1000 - i,
    isPublic: true,
    countryCode: i % 2 === 0 ? "TH" : "JP",
    displayName: `R${i}`,
  }));
  beforeAll(() => {
    const documents: Record<string, DocumentData> = {};
    for (const entry of shared) documents[`range/${entry.uid}`] = entry;
    documents["range/hidden"] = {
      uid: "hidden",
      overAllScore: 600,
      score: 600,
      isPublic: false,
      countryCode: "TH",
    };
    // This entry is shared and ties with r5 at 995, so it takes one of the 500 global places. The
    // others go to r0 to r498, and the lowest listed score is 502.
    documents["range/abroad"] = {
      uid: "abroad",
      overAllScore: 995,
      score: 995,
      isPublic: true,
      countryCode: "JP",
    };
    return fixture.seed(documents);
  });

  const scores = (entries: DocumentData[]) => entries.map((entry) => entry.overAllScore as number);
  // Compares scores alone, so entries with equal scores may stand in either order.
  const expectDescending = (entries: DocumentData[]) =>
    expect(scores(entries)).toEqual([...scores(entries)].sort((a, b) => b - a));

  it("lists the first 500 shared entries by score for someone without an entry", async () => {
    const entries = await serviceFor("nobody").fetchRangeFuture(SortBy.GLOBLE, "nobody");
    expect(entries).toHaveLength(500);
    expectDescending(entries);
    expect(entries.map((entry) => entry.uid)).not.toContain("r509");
  });

  it("lists a shared entry among the first 500 once, at its place", async () => {
    const entries = await serviceFor("r3").fetchRangeFuture(SortBy.GLOBLE, "r3");
    expect(entries).toHaveLength(500);
    // Both the own read and the ranking query return r3. The uid check in fetchRangeFuture keeps
    // it from being added a second time.
    expect(entries.filter((entry) => entry.uid === "r3")).toHaveLength(1);
  });

  it.each([
    { name: "beyond the first 500", uid: "r509", sortBy: SortBy.GLOBLE, code: undefined, score: 491 },
    { name: "with sharing off", uid: "hidden", sortBy: SortBy.GLOBLE, code: undefined, score: 600 },
    {
      name: "with sharing off, in its country",
      uid: "hidden",
      sortBy: SortBy.COUNTRY,
      code: "TH",
      score: 600,
    },
    { name: "from another country", uid: "abroad", sortBy: SortBy.COUNTRY, code: "TH", score: 995 },
  ])("adds the own entry $name at its place by score", async ({ uid, sortBy, code, score }) => {
    const service = serviceFor(uid);
    // The plain query runs first to show that the own entry is not in it, so the one extra entry
    // below can only come from the separate own read.
    const query = code ? await service.fetchRangeCountryFuture(code) : await service.fetchRangeGlobalFuture();
    expect(query.docs.map((entry) => entry.id)).not.toContain(uid);
    const entries = await service.fetchRangeFuture(sortBy, uid, code);
    // The limit of 500 binds the query, not the list: r509 gets 501 entries. For "hidden" in TH it
    // is the 255 shared entries with even numbers plus its own, 256 in all.
    expect(entries).toHaveLength(query.size + 1);
    expectDescending(entries);
    const place = entries.findIndex((entry) => entry.uid === uid);
    expect(entries[place].overAllScore).toBe(score);
    if (sortBy === SortBy.COUNTRY) {
      // The own entry is left out of this check because it may belong elsewhere: "abroad" is in JP
      // but still appears in its TH list.
      expect(entries.filter((entry) => entry.uid !== uid).every((entry) => entry.countryCode === code)).toBe(
        true,
      );
    }
  });

  it("fails for an own entry without a score, even when it is the only entry", async () => {
    // The entry is not shared, so the query for FR does not return it and the list holds the own
    // entry alone.
    await fixture.seed({ "range/scoreless": { uid: "scoreless", isPublic: false, countryCode: "FR" } });
    await expect(serviceFor("scoreless").fetchRangeFuture(SortBy.COUNTRY, "scoreless", "FR")).rejects.toThrow(
      '"overAllScore"',
    );
  });

  it("reads the own entry to the end before the ranking query starts", async () => {
    const real = fixture.database("r509");
    const steps: string[] = [];
    const traced: DocumentDatabasePort = {
      ...real,
      getDoc: async (ref) => {
        steps.push(`start ${ref.path}`);
        const snapshot = await real.getDoc(ref);
        // Logged only once the read has finished. If both reads were started together, "start
        // range query" would come before this line and the comparison would fail.
        steps.push(`end ${ref.path}`);
        return snapshot;
      },
      getDocs: async (query) => {
        steps.push(`start ${query.collectionPath} query`);
        return real.getDocs(query);
      },
    };
    await new FirebaseService(traced).fetchRangeFuture(SortBy.GLOBLE, "r509");
    expect(steps).toEqual(["start range/r509", "end range/r509", "start range query"]);
  });

  it("fails for a country ranking without a country", async () => {
    // An omitted country and an explicit null are refused alike, after the own entry is read but
    // before any ranking query.
    await expect(serviceFor("r1").fetchRangeFuture(SortBy.COUNTRY, "r1")).rejects.toThrow('"countryCode"');
    await expect(serviceFor("r1").fetchRangeFuture(SortBy.COUNTRY, "r1", null)).rejects.toThrow(TypeError);
  });
});
