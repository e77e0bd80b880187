/**
 * Reads a content folder (form files, the share text, recordings) and checks all of it before
 * anything is published: one bad file stops the whole folder.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { z } from "zod";
import { recordingObjectPath } from "../storage";
import { type FormFile, formFileSchema, shareFileSchema } from "./schema";

/**
 * Turns a folder of JSON files into typed forms with their recordings, or into a list of problems.
 * The loader hands one shared problems array to its helpers, which append to it instead of
 * throwing, so one run can report faults from several files. Each form passes through parsing, the
 * schema, its own checks and the search for its recordings; the forms that pass are then compared
 * with each other, and the share text is read last. Content is returned only if the array is still
 * empty at the end.
 */
export const SHARE_FILE = path.join("admin", "share.json");
export const RECORDINGS_DIR = "recordings";

export interface Problem {
  /** Relative to the content folder. */
  readonly file: string;
  /**
   * The question's own numberOfQ, not its place in the list; absent when the problem is not tied
   * to one numbered question.
   */
  readonly question?: number;
  readonly message: string;
}

/**
 * Pairs the name a recording has in storage with the place of its bytes on disk.
 */
export interface Recording {
  readonly objectPath: string;
  readonly filePath: string;
}

export interface LoadedForm {
  readonly file: string;
  readonly form: FormFile;
  readonly recordings: readonly Recording[];
}

export interface ContentFolder {
  readonly dir: string;
  readonly forms: readonly LoadedForm[];
  /** Absent when the folder has no admin/share.json; the stored text is then left alone. */
  readonly share?: { readonly content: string };
}

/**
 * Check `ok` first: it decides whether `content` or `problems` is there.
 */
export type LoadResult =
  | { readonly ok: true; readonly content: ContentFolder }
  | { readonly ok: false; readonly problems: readonly Problem[] };

export function formatProblem(problem: Problem): string {
  const where = problem.question === undefined ? "" : `, question ${problem.question}`;
  return `${problem.file}${where}: ${problem.message}`;
}

export async function loadContent(dir: string): Promise<LoadResult> {
  const problems: Problem[] = [];
  let names: string[];
  try {
    // Only names directly in the folder are listed, so admin/share.json is not taken for a form.
    // Sorting fixes the order of the problems and which of two clashing files counts as the first.
    names = (await fs.readdir(dir)).filter((name) => name.endsWith(".json")).sort();
  } catch {
    return { ok: false, problems: [{ file: dir, message: "content folder not found" }] };
  }
  if (names.length === 0) problems.push({ file: dir, message: "no form files (*.json) in the folder" });

  const forms: LoadedForm[] = [];
  for (const file of names) {
    const raw = await readJson(path.join(dir, file), file, problems);
    // Undefined means the problem is already recorded. JSON text can't parse to undefined, while a
    // file holding just null goes on to the schema.
    if (raw === undefined) continue;
    const parsed = formFileSchema.safeParse(raw, { reportInput: true });
    if (!parsed.success) {
      problems.push(...parsed.error.issues.map((issue) => describeIssue(file, raw, issue)));
      continue;
    }
    // Both checks only append, so a longer array afterwards means this form failed and stays out
    // of the comparison across forms.
    const before = problems.length;
    checkForm(file, parsed.data, problems);
    const recordings = await findRecordings(dir, file, parsed.data, problems);
    if (problems.length === before) forms.push({ file, form: parsed.data, recordings });
  }
  checkAcrossForms(forms, problems);

  const share = await loadShare(dir, problems);
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, content: { dir, forms, share } };
}

async function readJson(filePath: string, file: string, problems: Problem[]): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(filePath, "utf8"));
  } catch (error) {
    problems.push({ file, message: `not readable JSON (${(error as Error).message})` });
    return undefined;
  }
}

/**
 * Undefined has two meanings: with no share file nothing is recorded, while a bad one also adds a
 * problem, which makes the whole load fail.
 */
async function loadShare(dir: string, problems: Problem[]): Promise<{ content: string } | undefined> {
  try {
    await fs.access(path.join(dir, SHARE_FILE));
  } catch {
    return undefined;
  }
  const raw = await readJson(path.join(dir, SHARE_FILE), SHARE_FILE, problems);
  if (raw === undefined) return undefined;
  const parsed = shareFileSchema.safeParse(raw, { reportInput: true });
  if (parsed.success) return parsed.data;
  problems.push(...parsed.error.issues.map((issue) => describeIssue(SHARE_FILE, raw, issue)));
  return undefined;
}

/**
 * Needs a form that passed the schema. The form's numberOfQ is a count, while a question's
 * numberOfQ is its number.
 */
function checkForm(file: string, form: FormFile, problems: Problem[]): void {
  if (form.numberOfQ !== form.questions.length) {
    problems.push({
      file,
      message: `"numberOfQ" is ${form.numberOfQ} but the form has ${form.questions.length} questions`,
    });
  }
  const seen = new Set<number>();
  for (const question of form.questions) {
    const at = { file, question: question.numberOfQ };
    // Reported at each repeat, so a number used three times gives two problems; a repeated choice
    // number gives one per question.
    if (seen.has(question.numberOfQ)) {
      problems.push({ ...at, message: `question number ${question.numberOfQ} is used more than once` });
    }
    seen.add(question.numberOfQ);
    const choiceNumbers = question.choices.map((c) => c.numberOfC);
    for (const number of duplicates(choiceNumbers)) {
      problems.push({ ...at, message: `choice number ${number} is used more than once` });
    }
    if (!choiceNumbers.includes(question.answer)) {
      problems.push({
        ...at,
        message: `answer ${question.answer} is not one of the choices (${choiceNumbers.join(", ")})`,
      });
    }
  }
}

async function findRecordings(
  dir: string,
  file: string,
  form: FormFile,
  problems: Problem[],
): Promise<Recording[]> {
  const recordings: Recording[] = [];
  for (const question of form.questions.filter((q) => q.isAudio)) {
    const objectPath = recordingObjectPath(form.form, question.numberOfQ);
    const filePath = path.join(dir, RECORDINGS_DIR, objectPath);
    // A failed stat becomes undefined, so an absent file is reported like an empty one or a
    // folder, and the search goes on.
    const stat = await fs.stat(filePath).catch(() => undefined);
    if (!stat?.isFile() || stat.size === 0) {
      problems.push({
        file,
        question: question.numberOfQ,
        message: `recording ${RECORDINGS_DIR}/${objectPath} is missing`,
      });
      continue;
    }
    recordings.push({ objectPath, filePath });
  }
  return recordings;
}

/** The catalogue tells forms apart by number and the database by examId. */
function checkAcrossForms(forms: readonly LoadedForm[], problems: Problem[]): void {
  // Each map keeps the first file seen with a value. If a.json, b.json and c.json all use form 3,
  // b and c are each reported against a.json.
  const byNumber = new Map<number, string>();
  const byId = new Map<string, string>();
  for (const { file, form } of forms) {
    const sameNumber = byNumber.get(form.form);
    if (sameNumber)
      problems.push({ file, message: `form number ${form.form} is also used by ${sameNumber}` });
    else byNumber.set(form.form, file);
    const sameId = byId.get(form.examId);
    if (sameId) problems.push({ file, message: `examId "${form.examId}" is also used by ${sameId}` });
    else byId.set(form.examId, file);
  }
}

function duplicates(values: readonly number[]): number[] {
  // The filter keeps every later occurrence and the Set reduces them to one: [2, 1, 2, 2] gives
  // [2, 2], then [2].
  return [...new Set(values.filter((value, index) => values.indexOf(value) !== index))];
}

function describeIssue(file: string, raw: unknown, issue: z.core.$ZodIssue): Problem {
  // Copied because the splice below would otherwise change the issue's own path.
  const issuePath = [...issue.path];
  let question: number | undefined;
  let prefix = "";
  if (issuePath[0] === "questions" && typeof issuePath[1] === "number") {
    const position = issuePath[1];
    // The raw value failed the schema, so nothing about its shape is certain here. Without a whole
    // number to name the question by, the message gives its position counted from 1: index 4 reads
    // "question at position 5".
    const number = (raw as { questions?: { numberOfQ?: unknown }[] }).questions?.[position]?.numberOfQ;
    if (Number.isInteger(number)) question = number as number;
    else prefix = `question at position ${position + 1}: `;
    // Drops "questions" and the index, now told by the question number or the prefix, so the key
    // is named from within the question.
    issuePath.splice(0, 2);
  }
  return { file, question, message: prefix + issueText(issuePath, issue) };
}

function issueText(issuePath: PropertyKey[], issue: z.core.$ZodIssue): string {
  const key = issuePath.length === 0 ? "" : `"${keyName(issuePath)}" `;
  if (issue.code === "unrecognized_keys") {
    return `${key}has unknown key${issue.keys.length > 1 ? "s" : ""} ${issue.keys.map((k) => `"${k}"`).join(", ")}`;
  }
  if (issue.code === "invalid_type") {
    // Relies on reportInput in the safeParse calls: without it the input would be undefined here
    // for every wrong type, and each would read as missing.
    if (issue.input === undefined) return `${key}is missing`;
    if (issue.expected === "int") return `${key}must be a whole number, not ${String(issue.input)}`;
    return `${key}must be ${issue.expected === "array" ? "a list" : `a ${issue.expected}`}, not ${typeName(issue.input)}`;
  }
  return `${key}${issue.message}`;
}

/**
 * List positions count from 1: ["choices", 1, "numberOfC"] becomes choices[2].numberOfC.
 */
function keyName(issuePath: PropertyKey[]): string {
  return issuePath
    .map((part, index) =>
      typeof part === "number" ? `[${part + 1}]` : `${index > 0 ? "." : ""}${String(part)}`,
    )
    .join("");
}

function typeName(value: unknown): string {
  // Null and lists come first because typeof calls both "object".
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
