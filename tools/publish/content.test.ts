/*
 * Runs loadContent on folders on disk and checks both outcomes: the sample content loads, and a
 * faulty folder is refused with the expected problem lines. The refusal tests follow one path: a
 * map of file names to contents becomes a folder, the folder is loaded, and its problems pass
 * through formatProblem before the comparison. The first table takes its broken files from the
 * fixtures by name, while the second mostly varies a small form built in code.
 */
import path from "node:path";
import { formatProblem, loadContent } from "@protocol/content/content";
import { brokenFile, folderWith } from "../fixtures/folders";

describe("loadContent", () => {
  it("accepts the app's sample content: three or more forms of 20 to 40 questions with their recordings", async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const loaded = await loadContent(path.resolve("content"));
    // Throwing the formatted problems puts the faulty file and question in the test report, and
    // narrows the type so that content can be read below.
    if (!loaded.ok) throw new Error(loaded.problems.map(formatProblem).join("\n"));
    const { forms, share } = loaded.content;
    expect(forms.length).toBeGreaterThanOrEqual(3);
    for (const { form, recordings } of forms) {
      expect(form.questions.length).toBeGreaterThanOrEqual(20);
      expect(form.questions.length).toBeLessThanOrEqual(40);
      // One recording per audio question. Together with the next two checks, each sample form must
      // mix audio and reading questions.
      expect(recordings.length).toBe(form.questions.filter((q) => q.isAudio).length);
      expect(recordings.length).toBeGreaterThan(0);
      expect(form.questions.some((q) => !q.isAudio)).toBe(true);
      expect(form.questions.every((q) => q.choices.length === 4)).toBe(true);
    }
    // If share is absent the value is undefined, which toMatch rejects, so the sample must include
    // it.
    expect(share?.content).toMatch(/Kestora/);
  });

  it.each([
    [
      "duplicate_question.json",
      "duplicate_question.json, question 2: question number 2 is used more than once",
    ],
    [
      "answer_not_a_choice.json",
      "answer_not_a_choice.json, question 1: answer 5 is not one of the choices (1, 2, 3, 4)",
    ],
    [
      "missing_recording.json",
      "missing_recording.json, question 2: recording recordings/audio10/kesto102.mp3 is missing",
    ],
    [
      "fractional_number.json",
      'fractional_number.json, question 1: "answer" must be a whole number, not 2.5',
    ],
    ["wrong_type.json", 'wrong_type.json, question 3: "isAudio" must be a boolean, not a string'],
  ])("refuses %s with its file and question", async (name, expected) => {
    // The file keeps its own name in the folder because the expected message starts with it.
    const loaded = await loadContent(folderWith({ [name]: brokenFile(name) }));
    expect(loaded.ok).toBe(false);
    if (loaded.ok) return;
    // Comparing the whole list means a second, unexpected problem also fails the test.
    expect(loaded.problems.map(formatProblem)).toEqual([expected]);
  });

  it.each([
    {
      name: "a form number used twice in the folder",
      files: { "a.json": readingForm({ form: 7, examId: "another-id" }) },
      expected: ["form7.json: form number 7 is also used by a.json"],
    },
    {
      name: "an examId used twice in the folder",
      files: { "a.json": readingForm({ examId: "fixture-7" }) },
      expected: ['form7.json: examId "fixture-7" is also used by a.json'],
    },
    {
      name: "an examId that is not a safe document id",
      files: { "a.json": readingForm({ examId: "../admin" }) },
      expected: [
        "a.json: \"examId\" must be 1 to 100 letters, digits, '-' or '_', starting with a letter or digit",
      ],
    },
    {
      name: "a count that is not the number of questions",
      files: { "a.json": readingForm({ numberOfQ: 4 }) },
      expected: ['a.json: "numberOfQ" is 4 but the form has 1 questions'],
    },
    {
      name: "a choice number used twice",
      files: {
        "a.json": readingForm({}, { choices: [choice(2), choice(2)] }),
      },
      expected: ["a.json, question 1: choice number 2 is used more than once"],
    },
    {
      name: "a misspelt key",
      files: { "a.json": readingForm({}, { anwser: 2 }) },
      expected: ['a.json, question 1: has unknown key "anwser"'],
    },
    {
      name: "faults in a question without a usable number",
      files: { "a.json": readingForm({}, { numberOfQ: "one", choices: [{ choice: "a", numberOfC: 1.5 }] }) },
      expected: [
        'a.json: question at position 1: "numberOfQ" must be a number, not a string',
        'a.json: question at position 1: "choices[1].numberOfC" must be a whole number, not 1.5',
      ],
    },
    {
      name: "a file that is not JSON",
      files: { "a.json": "{ not json" },
      expected: [/^a\.json: not readable JSON/],
    },
  ])("refuses $name", async ({ files, expected }) => {
    // The two duplicate cases list only a.json yet expect form7.json in the message: they depend
    // on the form folderWith adds itself, number 7 with examId "fixture-7".
    const loaded = await loadContent(folderWith(files));
    expect(loaded.ok).toBe(false);
    if (loaded.ok) return;
    // A pattern pins only the start of a line, for messages that end in the JSON parser's own
    // wording; strings must match exactly.
    expect(loaded.problems.map(formatProblem)).toEqual(
      expected.map((line) => (line instanceof RegExp ? expect.stringMatching(line) : line)),
    );
  });
});

/**
 * The table above can use this constant because Vitest runs the describe callback after the whole
 * module has been evaluated.
 */
const choice = (numberOfC: number) => ({ choice: `Choice ${numberOfC}`, numberOfC });

/** A one-question form without recordings, with a form number and examId of its own. */
function readingForm(form: Record<string, unknown> = {}, question: Record<string, unknown> = {}) {
  // Overrides are spread last, so they win over the defaults: readingForm({ numberOfQ: 4 }) claims
  // four questions but still holds one.
  return {
    examId: "reading",
    form: 20,
    numberOfQ: 1,
    view: 0,
    questions: [
      {
        numberOfQ: 1,
        question: "Pick one.",
        choices: [choice(1), choice(2)],
        answer: 2,
        isAudio: false,
        ...question,
      },
    ],
    ...form,
  };
}
