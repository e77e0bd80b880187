/**
 * The access rules as a learner meets them, one table for both clouds: every write the app makes is
 * allowed, and every forged one is refused with "permission-denied" and changes nothing. Run against
 * the local cloud, and against the Firestore emulator with firestore.rules where one is reachable.
 */
import { expect, it } from "vitest";
import { ExamModel } from "@/model/exam_model";
import { UserModel } from "@/model/user_model";
import {
  DatabaseError,
  type DocumentData,
  type DocumentDatabasePort,
  doc,
  increment,
} from "@/platform/document_database";
import { FirebaseService } from "./firebase_service";

/**
 * Only `learner` goes through the rules. Seeding and reading bypass them, so a case can prepare
 * documents the learner could not write, and the final check sees what is really stored rather
 * than what the rules let through.
 */
export interface RulesCloud {
  /** The database as the signed-in learner `uid` sees it. */
  learner(uid: string): DocumentDatabasePort;
  /** Writes documents with the rules off. */
  seed(documents: Record<string, DocumentData>): Promise<void>;
  /** Reads a document with the rules off; timestamps as `Date`s. */
  read(path: string): Promise<DocumentData | undefined>;
}

// Deletes are not in the port yet: the local cloud's own rules table covers them.
type Write = { op: "set" | "update"; path: string; data: DocumentData };

/**
 * `uid` is the learner who signs in, `other` owns a ranking entry the first must not touch, and
 * `examId` names the seeded form.
 */
interface Ids {
  readonly uid: string;
  readonly other: string;
  readonly examId: string;
}

/**
 * Time plus random characters separate one run from another, because a database that outlives a
 * run may still hold earlier documents.
 */
const run = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let serial = 0;
/**
 * The serial separates cases within a run: the first gets names ending in `_1`, the next `_2`. No
 * case cleans up after itself, so reusing ids would let one case's documents affect another.
 */
function freshIds(): Ids {
  serial += 1;
  return { uid: `ann_${run}_${serial}`, other: `bob_${run}_${serial}`, examId: `form_${run}_${serial}` };
}

/**
 * The highest score a single recording may have here; the forged case that exceeds it uses 10 + 1
 * = 11.
 */
const QUESTIONS = 10;
/**
 * One fixed moment for every seeded date, so documents read back can be compared exactly. Month 0
 * is January.
 */
const at = new Date(2024, 0, 1);

/** A learner with one recorded submission (5 of 10) and another learner's shared entry. */
function recorded({ uid, other, examId }: Ids): Record<string, DocumentData> {
  // The user record, the totals and the ranking entry share these values, so the seed begins
  // consistent. The score of 5 likewise agrees in all of them and in the finished form, whose "s0"
  // marks a submission already counted.
  const profile = { displayName: "Ann", photoUrl: "https://photo/ann", countryCode: "TH" };
  return {
    [`exams/${examId}`]: { examId, form: 1, numberOfQ: QUESTIONS, view: 3 },
    [`users/${uid}`]: { uid, dateTime: at, email: "ann@example.com", ...profile, score: 5 },
    [`examFinish/${uid}`]: {
      dateFinish: at,
      uid,
      overAllScore: 5,
      score: 5,
      ...profile,
      countryName: null,
      latestExamId: examId,
    },
    [`examFinish/${uid}/exams/${examId}`]: {
      form: 1,
      dateFinish: at,
      choose: { "1": 2 },
      score: 5,
      examId,
      numberOfQ: QUESTIONS,
      view: 3,
      submissionIds: ["s0"],
    },
    [`range/${uid}`]: {
      dateUpdate: at,
      uid,
      overAllScore: 5,
      score: 5,
      ...profile,
      countryName: null,
      isPublic: true,
    },
    [`range/${other}`]: { uid: other, overAllScore: 9, score: 9, isPublic: true, displayName: "Bob" },
  };
}

/** A learner who has signed in but never sent a form. */
function newcomer(ids: Ids): Record<string, DocumentData> {
  // Derived from `recorded` so the form and profile stay identical. Only the form and the user
  // record are kept, and the destructuring removes `score` from the user; `_none` exists just to
  // leave that key out.
  const all = recorded(ids);
  const { uid, examId } = ids;
  const { score: _none, ...user } = all[`users/${uid}`];
  return { [`exams/${examId}`]: all[`exams/${examId}`], [`users/${uid}`]: user };
}

/** The four writes of a recording of `score`, as a forger would send them in one commit. */
function forgedRecording({ uid, examId }: Ids, score: number, submissionId = "s1"): Write[] {
  // Order matters to the callers: index 1 is the finished form, 2 the user's score and 3 the
  // ranking entry. Cases below replace or slice by these positions. On the `recorded` seed, a
  // score of 3 would take every total from 5 to 8.
  return [
    {
      op: "update",
      path: `examFinish/${uid}`,
      data: { score: increment(score), overAllScore: increment(score), dateFinish: at, latestExamId: examId },
    },
    {
      op: "set",
      path: `examFinish/${uid}/exams/${examId}`,
      data: {
        form: 1,
        dateFinish: at,
        choose: {},
        score,
        examId,
        numberOfQ: QUESTIONS,
        view: 3,
        submissionIds: [submissionId, "s0"],
      },
    },
    { op: "update", path: `users/${uid}`, data: { score: increment(score) } },
    {
      op: "update",
      path: `range/${uid}`,
      data: { score: increment(score), overAllScore: increment(score), dateUpdate: at },
    },
  ];
}

/**
 * Matches the form both seeds store, so the service works with the same question count and view
 * count as the database.
 */
const exam = (examId: string) => ExamModel.fromMap({ examId, form: 1, numberOfQ: QUESTIONS, view: 3 });

/**
 * The runner calls `seed`, `act` and `expect` in that order. `act` gets the database as well as
 * the service, because the sharing switch is written directly to its document.
 */
interface AppCase {
  name: string;
  seed: (ids: Ids) => Record<string, DocumentData>;
  act: (service: FirebaseService, database: DocumentDatabasePort, ids: Ids) => Promise<void>;
  /** What the documents hold afterwards. */
  expect: (ids: Ids, read: RulesCloud["read"]) => Promise<void>;
}

const APP_WRITES: AppCase[] = [
  {
    name: "user creation at first sign-in",
    // No user record is seeded, so the write below is a creation rather than an update.
    seed: ({ examId }) => ({ [`exams/${examId}`]: { examId, form: 1, numberOfQ: QUESTIONS } }),
    act: async (service, _db, { uid }) => {
      const user = {
        uid,
        dateTime: at,
        displayName: "Ann",
        email: "a@x.org",
        photoUrl: "https://p/a",
        countryCode: "TH",
      };
      await service.createNewUser(new UserModel(user));
    },
    expect: async ({ uid }, read) =>
      expect(await read(`users/${uid}`)).toMatchObject({ uid, displayName: "Ann" }),
  },
  {
    name: "first submission",
    seed: newcomer,
    act: async (service, _db, { uid, examId }) => {
      // The record is read as the learner first, since the recording takes the user along with the
      // form, answers and score.
      const user = await service.fetchUserDetial(uid);
      await service.updateUserExamFinish(exam(examId), { "1": 2 }, 7, user, "s1");
    },
    expect: async ({ uid }, read) => {
      expect(await read(`users/${uid}`)).toMatchObject({ score: 7 });
      // The newcomer had no ranking entry, so this also proves that the first submission creates
      // one, already shared.
      expect(await read(`range/${uid}`)).toMatchObject({ score: 7, overAllScore: 7, isPublic: true });
    },
  },
  {
    name: "second submission of a form, with a lower score, and a retry of it",
    seed: recorded,
    // Both calls carry the id "s1". The first adds 2 to the recorded 5, giving 7, even though 2 is
    // lower than the earlier score. The retry must add nothing; counting it again would give 9.
    act: async (service, _db, { uid, examId }) => {
      const user = await service.fetchUserDetial(uid);
      await service.updateUserExamFinish(exam(examId), { "1": 1 }, 2, user, "s1");
      await service.updateUserExamFinish(exam(examId), { "1": 1 }, 2, user, "s1");
    },
    expect: async ({ uid }, read) => {
      expect(await read(`examFinish/${uid}`)).toMatchObject({ score: 7, overAllScore: 7 });
      expect(await read(`range/${uid}`)).toMatchObject({ score: 7, overAllScore: 7 });
    },
  },
  {
    name: "a submission scoring 0",
    seed: newcomer,
    act: async (service, _db, { uid, examId }) => {
      await service.updateUserExamFinish(exam(examId), {}, 0, await service.fetchUserDetial(uid), "s1");
    },
    // The entry must exist even though nothing was earned; a missing document would fail the
    // match.
    expect: async ({ uid }, read) => expect(await read(`range/${uid}`)).toMatchObject({ score: 0 }),
  },
  {
    name: "renaming and a country change, with a ranking entry",
    seed: recorded,
    act: async (service, _db, { uid }) => {
      // Fifty characters is accepted here and 51 is refused in the forged table, so the two cases
      // pin the limit from both sides.
      await service.updateUserName("B".repeat(50), uid);
      await service.updateCountryUser(uid, "JP");
    },
    expect: async ({ uid }, read) =>
      expect(await read(`range/${uid}`)).toMatchObject({ displayName: "B".repeat(50), countryCode: "JP" }),
  },
  {
    name: "renaming and a country change, without one",
    seed: newcomer,
    // The newcomer has no ranking entry, so both calls must succeed with only the user record to
    // change.
    act: async (service, _db, { uid }) => {
      await service.updateUserName("Bo", uid);
      await service.updateCountryUser(uid, "JP");
    },
    expect: async ({ uid }, read) =>
      expect(await read(`users/${uid}`)).toMatchObject({ displayName: "Bo", countryCode: "JP" }),
  },
  {
    name: "the sharing switch",
    seed: recorded,
    act: (_service, db, { uid }) => db.updateDoc(doc(`range/${uid}`), { isPublic: false }),
    expect: async ({ uid }, read) => expect(await read(`range/${uid}`)).toMatchObject({ isPublic: false }),
  },
  {
    name: "the view count of an opened form",
    seed: recorded,
    act: (service, _db, { examId }) => service.updateFormView(examId),
    // The seeded form starts at 3 views, so one opening gives 4.
    expect: async ({ examId }, read) => expect(await read(`exams/${examId}`)).toMatchObject({ view: 4 }),
  },
];

/**
 * Without a `seed`, the runner starts from `recorded`. The writes of a case go out together in one
 * commit, so a case can forge a combination as well as a single document.
 */
interface ForgedCase {
  name: string;
  seed?: (ids: Ids) => Record<string, DocumentData>;
  writes: (ids: Ids) => Write[];
}

/**
 * Returns a list so that results can be spread into a larger commit. The path follows the `uid`
 * passed in, which lets the last case aim it at another learner.
 */
const updateRange = ({ uid }: Ids, data: DocumentData): Write[] => [
  { op: "update", path: `range/${uid}`, data },
];
const updateUser = ({ uid }: Ids, data: DocumentData): Write[] => [
  { op: "update", path: `users/${uid}`, data },
];

const FORGED_WRITES: ForgedCase[] = [
  { name: "an overAllScore as text", writes: (ids) => updateRange(ids, { overAllScore: "9999" }) },
  {
    name: "an overAllScore of 1e308",
    // Both totals get the same huge finite value, so a difference between them can't be the reason
    // for the refusal.
    writes: (ids) => updateRange(ids, { overAllScore: 1e308, score: 1e308 }),
  },
  { name: "a fractional score", writes: (ids) => updateRange(ids, { overAllScore: 5.5 }) },
  {
    name: "a ranking total raised on its own",
    // Would take both totals from 5 to 105 with no finished form in the commit to account for the
    // rise.
    writes: (ids) => updateRange(ids, { overAllScore: increment(100), score: increment(100) }),
  },
  { name: "a ranking total lowered", writes: (ids) => updateRange(ids, { overAllScore: 0, score: 0 }) },
  { name: "a user score raised on its own", writes: (ids) => updateUser(ids, { score: increment(3) }) },
  {
    name: "a display name of 51 characters",
    writes: (ids) => updateRange(ids, { displayName: "x".repeat(51) }),
  },
  {
    name: "a display name of 1 MiB",
    // A million one-byte characters stay just under Firestore's document limit of 1,048,576 bytes,
    // so size alone does not stop this write; the rules have to.
    writes: (ids) => updateUser(ids, { displayName: "x".repeat(1_000_000) }),
  },
  {
    name: "a photo changed after creation",
    // The new address is https like the seeded one, so the case is about the change itself and not
    // the scheme.
    writes: (ids) => updateUser(ids, { photoUrl: "https://tracker/pixel" }),
  },
  { name: "a country code of three letters", writes: (ids) => updateRange(ids, { countryCode: "THA" }) },
  { name: "a sharing switch as text", writes: (ids) => updateRange(ids, { isPublic: "yes" }) },
  { name: "an extra key in the user record", writes: (ids) => updateUser(ids, { admin: true }) },
  {
    name: "a user record created with a score and extra keys",
    // With nothing seeded, the runner expects the user document to be absent still after the
    // refusal.
    seed: () => ({}),
    writes: ({ uid }) => [
      { op: "set", path: `users/${uid}`, data: { uid, displayName: "A", score: 500, admin: true } },
    ],
  },
  {
    name: "a user record created with a tracking http photo",
    seed: () => ({}),
    writes: ({ uid }) => [
      { op: "set", path: `users/${uid}`, data: { uid, photoUrl: "http://tracker/pixel?u=1" } },
    ],
  },
  {
    name: "a user record created with a photo address of 2,049 characters",
    seed: () => ({}),
    writes: ({ uid }) => [
      { op: "set", path: `users/${uid}`, data: { uid, photoUrl: `https://p/${"a".repeat(2049 - 10)}` } },
    ],
  },
  {
    name: "a user record created for another learner",
    seed: () => ({}),
    // The `uid` field agrees with the path, which leaves the signed-in learner as the mismatch.
    writes: ({ other }) => [{ op: "set", path: `users/${other}`, data: { uid: other } }],
  },
  {
    name: "a finished form of a form that does not exist, scoring 1e9",
    writes: ({ uid }) => [
      {
        op: "set",
        path: `examFinish/${uid}/exams/never`,
        data: { examId: "never", score: 1e9, submissionIds: ["s1"] },
      },
    ],
  },
  {
    name: "a whole recording scoring more than the form's questions",
    writes: (ids) => forgedRecording(ids, QUESTIONS + 1),
  },
  {
    name: "a whole recording under a submission id already counted",
    // A score of 5 is within the form's 10 questions and all totals rise alike, but "s0" is
    // already in the seeded form's list.
    writes: (ids) => forgedRecording(ids, 5, "s0"),
  },
  {
    name: "totals raised by more than the finished form's score",
    writes: (ids) => {
      const writes = forgedRecording(ids, 3);
      // Position 3 is the ranking entry. The finished form and the user's score carry 3 while the
      // ranking rises by 4, so it would reach 9 beside a user score of 8.
      writes[3] = {
        op: "update",
        path: `range/${ids.uid}`,
        data: { score: increment(4), overAllScore: increment(4) },
      };
      return writes;
    },
  },
  {
    name: "totals raised again by a finished form this commit did not write",
    // Drops the finished form and keeps the three totals. They rise by 5, the score the seeded
    // form already holds, so a rule that looked only at the stored score would let the same result
    // count twice.
    writes: (ids) => forgedRecording(ids, 5).filter((write) => !write.path.includes("/exams/")),
  },
  {
    name: "a ranking entry created with a score and no recording",
    seed: newcomer,
    writes: ({ uid }) => [
      {
        op: "set",
        path: `range/${uid}`,
        data: { uid, overAllScore: 50, score: 50, isPublic: true, dateUpdate: at },
      },
    ],
  },
  {
    name: "a ranking entry created with a country name the user record does not have",
    seed: newcomer,
    // The slice takes the finished form and the user's score update. The other two writes become
    // `set` because a newcomer has no totals or ranking entry to update. All scores agree on 2;
    // the long `countryName` has no counterpart in the user record.
    writes: (ids) => [
      ...forgedRecording(ids, 2).slice(1, 3),
      {
        op: "set",
        path: `examFinish/${ids.uid}`,
        data: { uid: ids.uid, score: 2, overAllScore: 2, dateFinish: at, latestExamId: ids.examId },
      },
      {
        op: "set",
        path: `range/${ids.uid}`,
        data: {
          uid: ids.uid,
          score: 2,
          overAllScore: 2,
          isPublic: true,
          dateUpdate: at,
          countryName: "x".repeat(900),
        },
      },
    ],
  },
  {
    name: "another learner's ranking entry changed",
    writes: ({ other }) => [{ op: "update", path: `range/${other}`, data: { isPublic: false } }],
  },
  {
    name: "a refused write slipped into an allowed commit",
    // The first write is the one the sharing switch makes and is allowed on its own. The second
    // belongs to another learner, so the whole commit must fail and the learner's own `isPublic`
    // must still be true.
    writes: (ids) => [
      ...updateRange(ids, { isPublic: false }),
      ...updateRange({ ...ids, uid: ids.other }, { displayName: "x" }),
    ],
  },
];

/**
 * One batch keeps the writes together: they land or fail as a unit, and rules that compare several
 * documents see them as a single change. Separate writes would test something else.
 */
async function commit(database: DocumentDatabasePort, writes: Write[]): Promise<void> {
  const batch = database.writeBatch();
  for (const write of writes) {
    if (write.op === "set") batch.set(doc(write.path), write.data);
    else batch.update(doc(write.path), write.data);
  }
  await batch.commit();
}

/** Registers the table as vitest tests against `open()`'s cloud. */
export function accessRulesContract(open: () => RulesCloud): void {
  // `expect` from the table is renamed to `check` so that it does not hide vitest's own `expect`.
  it.each(APP_WRITES)("a learner may make the app's write: $name", async ({ seed, act, expect: check }) => {
    const cloud = open();
    const ids = freshIds();
    await cloud.seed(seed(ids));
    const database = cloud.learner(ids.uid);
    await act(new FirebaseService(database), database, ids);
    // `read` is handed over detached from its object, so an implementation must not rely on
    // `this`.
    await check(ids, cloud.read);
  });

  it.each(FORGED_WRITES)(
    "a learner may not write $name, and nothing changes",
    async ({ seed = recorded, writes }) => {
      const cloud = open();
      const ids = freshIds();
      const seeded = seed(ids);
      await cloud.seed(seeded);
      const forged = writes(ids);
      // Both outcomes become a value: an accepted commit gives undefined, which then fails the
      // error check below, and a refused one gives its error for inspection.
      const refusal = await commit(cloud.learner(ids.uid), forged).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(DatabaseError);
      expect((refusal as DatabaseError).code).toBe("permission-denied");
      // Joins the seeded paths with the targeted ones, and the set removes repeats. A targeted
      // path that was not seeded has undefined as its expected value, so a document created in
      // spite of the refusal is caught as well.
      const paths = new Set([...Object.keys(seeded), ...forged.map((write) => write.path)]);
      for (const path of paths) expect(await cloud.read(path)).toEqual(seeded[path]);
    },
  );
}
