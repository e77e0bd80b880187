/** Turns validated form files into the documents and objects the app reads. */
import type { DocumentData } from "../values";
import type { FormFile, QuestionEntry } from "./schema";

export const EXAMS = "exams";
export const QUESTIONS = "exams";
export const SHARE_PATH = "admin/share";

export const formPath = (examId: string) => `${EXAMS}/${examId}`;
export const questionsPath = (examId: string) => `${formPath(examId)}/${QUESTIONS}`;

/** Fixed ids, so publishing the same form again replaces its questions instead of adding copies. */
export const questionId = (numberOfQ: number) => `q${numberOfQ}`;

/** The form's own keys; "view" is left to the caller, which keeps a stored count. */
export function formFields(form: FormFile): DocumentData {
  return { examId: form.examId, form: form.form, numberOfQ: form.numberOfQ };
}

export function questionDocument(form: FormFile, question: QuestionEntry): DocumentData {
  const data: DocumentData = {
    id: questionId(question.numberOfQ),
    examId: form.examId,
    numberOfQ: question.numberOfQ,
    question: question.question,
    choices: question.choices.map((c) => ({ choice: c.choice, numberOfC: c.numberOfC })),
    answer: question.answer,
    isAudio: question.isAudio,
  };
  if (question.caption !== undefined) data.caption = question.caption;
  if (question.audioName !== undefined) data.audioName = question.audioName;
  return data;
}
