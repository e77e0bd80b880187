/**
 * Publishes a checked content folder into a document database and file store. Publishing the same
 * folder again gives the same documents: question ids are fixed, dropped questions are deleted and
 * a form keeps the view count its learners gave it.
 */
import type { DocumentData } from "../values";
import type { WireWrite } from "../wire";
import {
  type ContentFolder,
  formatProblem,
  type LoadedForm,
  loadContent,
  type Problem,
  type Recording,
} from "./content";
import { formFields, formPath, questionDocument, questionId, questionsPath, SHARE_PATH } from "./documents";

/** What publishing needs of a backend; the local cloud (over HTTP or in-process) and Firebase provide it. */
export interface PublishTarget {
  /** Said in messages: "the local cloud at http://127.0.0.1:8080". */
  readonly description: string;
  getDocument(path: string): Promise<DocumentData | undefined>;
  listDocumentIds(collectionPath: string): Promise<string[]>;
  /** All writes or none. */
  commit(writes: WireWrite[]): Promise<void>;
  uploadObject(recording: Recording): Promise<void>;
}

export interface FormProgress {
  readonly form: number;
  readonly questionsDone: number;
  readonly questionsTotal: number;
  readonly recordingsDone: number;
  readonly recordingsTotal: number;
}

export interface PublishSummary {
  readonly forms: number;
  readonly questions: number;
  readonly recordings: number;
}

/** Small commits so progress moves; the form document goes last, so the catalogue never lists a half form. */
const QUESTIONS_PER_COMMIT = 20;

export class InvalidContentError extends Error {
  constructor(readonly problems: readonly Problem[]) {
    super(`The content has ${problems.length} problem(s):\n${problems.map(formatProblem).join("\n")}`);
    this.name = "InvalidContentError";
  }
}

/** Checks the whole folder, then publishes it; throws `InvalidContentError` before any write. */
export async function publishFolder(
  dir: string,
  target: PublishTarget,
  onProgress?: (progress: FormProgress) => void,
): Promise<PublishSummary> {
  const loaded = await loadContent(dir);
  if (!loaded.ok) throw new InvalidContentError(loaded.problems);
  return publishContent(loaded.content, target, onProgress);
}

export async function publishContent(
  content: ContentFolder,
  target: PublishTarget,
  onProgress: (progress: FormProgress) => void = () => {},
): Promise<PublishSummary> {
  let questions = 0;
  let recordings = 0;
  for (const loaded of content.forms) {
    await publishForm(loaded, target, onProgress);
    questions += loaded.form.questions.length;
    recordings += loaded.recordings.length;
  }
  if (content.share) await target.commit([{ op: "set", path: SHARE_PATH, data: { ...content.share } }]);
  return { forms: content.forms.length, questions, recordings };
}

async function publishForm(
  { form, recordings }: LoadedForm,
  target: PublishTarget,
  onProgress: (progress: FormProgress) => void,
): Promise<void> {
  const progress = {
    form: form.form,
    questionsDone: 0,
    questionsTotal: form.questions.length,
    recordingsDone: 0,
    recordingsTotal: recordings.length,
  };
  onProgress({ ...progress });
  // Recordings first: a question is never readable before its recording is.
  for (const recording of recordings) {
    await target.uploadObject(recording);
    progress.recordingsDone += 1;
    onProgress({ ...progress });
  }

  const collection = questionsPath(form.examId);
  for (let start = 0; start < form.questions.length; start += QUESTIONS_PER_COMMIT) {
    const chunk = form.questions.slice(start, start + QUESTIONS_PER_COMMIT);
    await target.commit(
      chunk.map((question) => ({
        op: "set",
        path: `${collection}/${questionId(question.numberOfQ)}`,
        data: questionDocument(form, question),
      })),
    );
    progress.questionsDone += chunk.length;
    onProgress({ ...progress });
  }

  const kept = new Set(form.questions.map((question) => questionId(question.numberOfQ)));
  const stale = (await target.listDocumentIds(collection)).filter((id) => !kept.has(id));
  const finish: WireWrite[] = stale.map((id) => ({ op: "delete", path: `${collection}/${id}` }));
  const stored = await target.getDocument(formPath(form.examId));
  // An update leaves "view" alone, so openings counted while publishing are not lost either.
  finish.push(
    stored && Number.isInteger(stored.view)
      ? { op: "update", path: formPath(form.examId), data: formFields(form) }
      : { op: "set", path: formPath(form.examId), data: { ...formFields(form), view: form.view } },
  );
  await target.commit(finish);
}
