/**
 * The shape of a form file in a content folder: close to the documents it becomes, so an author
 * can read the stored documents and the file side by side.
 */
import { z } from "zod";

/** Every number in the documents is whole; a stored 2.0 would still be read back as a fraction. */
const wholeNumber = z.number().int();

/** Firestore document id rules, narrowed to what is also safe in a URL and a file name. */
export const EXAM_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export const choiceSchema = z.strictObject({
  choice: z.string(),
  numberOfC: wholeNumber,
});

export const questionSchema = z.strictObject({
  // Question numbers name recordings ("kesto" + form + question), so they are positive.
  numberOfQ: wholeNumber.positive(),
  question: z.string().min(1),
  choices: z.array(choiceSchema).min(1),
  answer: wholeNumber,
  isAudio: z.boolean(),
  caption: z.string().optional(),
  audioName: z.string().optional(),
});

export const formFileSchema = z.strictObject({
  examId: z.string().regex(EXAM_ID_PATTERN, {
    error: "must be 1 to 100 letters, digits, '-' or '_', starting with a letter or digit",
  }),
  form: wholeNumber.positive(),
  numberOfQ: wholeNumber.nonnegative(),
  view: wholeNumber.nonnegative().default(0),
  questions: z.array(questionSchema),
});

export const shareFileSchema = z.strictObject({ content: z.string() });

export type ChoiceEntry = z.infer<typeof choiceSchema>;
export type QuestionEntry = z.infer<typeof questionSchema>;
export type FormFile = z.infer<typeof formFileSchema>;
