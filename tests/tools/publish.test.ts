/*
 * Tests publishing from both ends: `publishForms` called directly, and the command-line script run
 * as a child process. Each group publishes over HTTP into a real local cloud started inside the
 * test process on a temporary folder, then looks straight into that cloud's store and storage
 * folder to see what was written. The first group gets a new cloud for every test, while the
 * command tests share one and depend on their order.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { type FormProgress, InvalidContentError } from "@protocol/content/publish";
import { createLocalCloud, type LocalCloud } from "../../server/app";
import { brokenFile, folderWith } from "../../tools/fixtures/folders";
import { publishForms } from "../../tools/publish/destinations";

interface RunningCloud {
  readonly cloud: LocalCloud;
  readonly url: string;
  readonly dataDir: string;
}

/**
 * Port 0 lets the system pick a free port, so clouds in parallel runs don't collide; the address
 * actually bound is what `listen` returns.
 */
async function startCloud(): Promise<RunningCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-publish-"));
  const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
  const url = await cloud.app.listen({ host: "127.0.0.1", port: 0 });
  return { cloud, url, dataDir };
}

/**
 * The cloud is closed first, so that it no longer uses the folder when it is removed.
 */
async function stopCloud({ cloud, dataDir }: RunningCloud): Promise<void> {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * These helpers read the cloud's own store in memory of the same process, not through its API, so
 * the checks don't depend on the read routes or on tokens.
 */
const storedForms = ({ cloud }: RunningCloud) =>
  cloud.context.store.query({ collection: "exams", filters: [], orders: [] });
const storedQuestions = ({ cloud }: RunningCloud, examId: string) =>
  cloud.context.store
    .query({ collection: `exams/${examId}/exams`, filters: [], orders: [] })
    .map((doc) => ({ id: doc.id, data: doc.data }));
/**
 * A missing `storage` folder counts as no objects, which lets the tests of refused content compare
 * with an empty list.
 */
const storedObjects = ({ dataDir }: RunningCloud) =>
  fs.existsSync(path.join(dataDir, "storage"))
    ? fs.readdirSync(path.join(dataDir, "storage"), { recursive: true })
    : [];

describe("publishing to the local cloud", () => {
  let running: RunningCloud;
  beforeEach(async () => {
    running = await startCloud();
  });
  afterEach(() => stopCloud(running));
  // A function, because `running` is assigned only in `beforeEach`, after this describe body has
  // run, and changes with every test.
  const local = () => ({ to: "local" as const, url: running.url, dataDir: running.dataDir });

  it("writes the form, its questions, the share text and the recordings", async () => {
    const progress: FormProgress[] = [];
    const summary = await publishForms(folderWith(), local(), (step) => progress.push(step));

    expect(summary).toEqual({ forms: 1, questions: 3, recordings: 1 });
    expect(storedForms(running).map((doc) => doc.data)).toEqual([
      { examId: "fixture-7", form: 7, numberOfQ: 3, view: 0 },
    ]);
    const questions = storedQuestions(running, "fixture-7");
    expect(questions.map((q) => q.id)).toEqual(["q1", "q2", "q3"]);
    // `toMatchObject` ignores further fields of the stored question; the ones listed must match,
    // and the choices in this order.
    expect(questions[0].data).toMatchObject({
      id: "q1",
      examId: "fixture-7",
      numberOfQ: 1,
      answer: 2,
      isAudio: true,
      caption: "Where is the station?",
      choices: [
        { choice: "Choice 1", numberOfC: 1 },
        { choice: "Choice 2", numberOfC: 2 },
        { choice: "Choice 3", numberOfC: 3 },
        { choice: "Choice 4", numberOfC: 4 },
      ],
    });
    expect(running.cloud.context.store.get("admin/share").data).toEqual({
      content: "Practise with the fixture form.",
    });
    expect(fs.readFileSync(path.join(running.dataDir, "storage/audio7/kesto71.mp3"))).toEqual(
      fs.readFileSync("tools/fixtures/valid/recordings/audio7/kesto71.mp3"),
    );
    // Only the last report is checked: by then every count of done items has reached its total.
    expect(progress.at(-1)).toEqual({
      form: 7,
      questionsDone: 3,
      questionsTotal: 3,
      recordingsDone: 1,
      recordingsTotal: 1,
    });
  });

  it("gives the same documents when published again, keeps the view count and drops removed questions", async () => {
    const dir = folderWith();
    await publishForms(dir, local());
    const first = storedQuestions(running, "fixture-7");
    // Stands in for five views: the count goes from 0 to 5 and must still be 5 after both later
    // publishes, although publishing writes the form again.
    running.cloud.context.store.commit({
      writes: [{ op: "update", path: "exams/fixture-7", data: { view: { $type: "increment", by: 5 } } }],
    });

    await publishForms(dir, local());
    expect(storedForms(running).map((doc) => doc.data)).toEqual([
      { examId: "fixture-7", form: 7, numberOfQ: 3, view: 5 },
    ]);
    expect(storedQuestions(running, "fixture-7")).toEqual(first);

    const form = JSON.parse(fs.readFileSync(path.join(dir, "form7.json"), "utf8"));
    // With question 2 gone, index 1 holds the former question 3. It is expected under `q3`, not
    // `q2`, so ids follow `numberOfQ` and not the position in the list; the old `q2` document must
    // disappear.
    form.questions = form.questions.filter((q: { numberOfQ: number }) => q.numberOfQ !== 2);
    form.questions[1].question = "Changed text";
    form.numberOfQ = 2;
    fs.writeFileSync(path.join(dir, "form7.json"), JSON.stringify(form));
    await publishForms(dir, local());
    expect(storedForms(running).map((doc) => doc.data)).toEqual([
      { examId: "fixture-7", form: 7, numberOfQ: 2, view: 5 },
    ]);
    const questions = storedQuestions(running, "fixture-7");
    expect(questions.map((q) => q.id)).toEqual(["q1", "q3"]);
    expect(questions[1].data?.question).toBe("Changed text");
  });

  it.each([
    "duplicate_question.json",
    "answer_not_a_choice.json",
    "missing_recording.json",
    "fractional_number.json",
    "wrong_type.json",
  ])("publishes nothing at all from a folder with %s", async (name) => {
    // The promise is kept in a variable so that two assertions can examine the same rejection
    // while publishing runs once.
    const attempt = publishForms(folderWith({ [name]: brokenFile(name) }), local());
    await expect(attempt).rejects.toBeInstanceOf(InvalidContentError);
    await expect(attempt).rejects.toThrow(new RegExp(`${name}, question \\d+: `));
    // Form, share text and recordings are checked separately, since each is stored in a different
    // place and a partial write could leave just one of them.
    expect(storedForms(running)).toEqual([]);
    expect(running.cloud.context.store.get("admin/share").exists).toBe(false);
    expect(storedObjects(running)).toEqual([]);
  });

  it("refuses to publish with a token the cloud did not sign", async () => {
    // A different data folder means a different signing secret, so the token made from it doesn't
    // verify at the running cloud. The address stays the same, which leaves the token as the only
    // reason to refuse.
    const otherDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-other-"));
    onTestFinished(() => fs.rmSync(otherDataDir, { recursive: true, force: true }));
    await expect(publishForms(folderWith(), { ...local(), dataDir: otherDataDir })).rejects.toThrow(
      /The local cloud refused/,
    );
    expect(storedForms(running)).toEqual([]);
  });
});

describe("the publish-forms command", () => {
  let running: RunningCloud;
  // One cloud serves both tests below. The first expects no stored forms, so it has to run before
  // the one that publishes successfully.
  beforeAll(async () => {
    running = await startCloud();
  });
  afterAll(() => stopCloud(running));

  // Runs the script with the settings passed through the environment. `execFile` rejects on a
  // non-zero exit, with the code and both outputs on the error, so the catch returns the same
  // shape and a test can inspect a failure like a success.
  const run = async (dir: string) => {
    const env = { ...process.env, KESTORA_URL: running.url, KESTORA_DATA_DIR: running.dataDir };
    try {
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", "tools/publish_forms.ts", dir],
        { env },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it("lists every problem, exits with 1 and writes nothing", async () => {
    // Two faulty files in one folder: finding both messages in a single run shows that checking
    // goes on after the first problem.
    const dir = folderWith({
      "a.json": brokenFile("wrong_type.json"),
      "b.json": brokenFile("missing_recording.json"),
    });
    const result = await run(dir);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('a.json, question 3: "isAudio" must be a boolean, not a string');
    expect(result.stderr).toContain(
      "b.json, question 2: recording recordings/audio10/kesto102.mp3 is missing",
    );
    expect(storedForms(running)).toEqual([]);
  });

  it("publishes a good folder into the cloud named by its settings and reports progress", async () => {
    const result = await run(folderWith());
    expect(result.code).toBe(0);
    // Progress is printed as done/total for each form, so 3/3 and 1/1 mark the finished state.
    expect(result.stdout).toContain("Form 7: 3/3 questions, 1/1 recordings");
    expect(result.stdout).toContain(
      `Published 1 forms (3 questions, 1 recordings) to the local cloud at ${running.url}.`,
    );
    expect(storedForms(running)).toHaveLength(1);
  });
});
