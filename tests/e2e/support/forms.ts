/** Publishes a journey's own form into the test cloud, as the publishing tool would. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { publishFolder } from "@protocol/content/publish";
import { localCloudTarget } from "../../../tools/publish/local_target";
import { cloudUrl } from "./cloud";

export interface TestQuestion {
  numberOfQ: number;
  question: string;
  choices: { choice: string; numberOfC: number }[];
  answer: number;
  isAudio: boolean;
  caption?: string;
}

/**
 * Numbers the choices from 1 in argument order: `choicesOf("Yes", "No")` gives Yes 1 and No 2.
 */
export const choicesOf = (...texts: string[]) =>
  texts.map((choice, index) => ({ choice, numberOfC: index + 1 }));

/** Publishing again replaces the questions; each listening question gets the sample recording. */
export async function publishTestForm(
  examId: string,
  form: number,
  questions: TestQuestion[],
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestora-${examId}-`));
  // Form 9, question 2 gets `kesto92.mp3`. The copy loop below builds the same name, so the two
  // must change together. The spread leaves the caller's questions untouched.
  const withAudioNames = questions.map((question) =>
    question.isAudio ? { ...question, audioName: `kesto${form}${question.numberOfQ}.mp3` } : question,
  );
  fs.writeFileSync(
    path.join(dir, `form${form}.json`),
    JSON.stringify({ examId, form, numberOfQ: questions.length, view: 0, questions: withAudioNames }),
  );
  const recordings = path.join(dir, "recordings", `audio${form}`);
  fs.mkdirSync(recordings, { recursive: true });
  // The sample's path is relative, so this works only when run from the repository root. Questions
  // without audio get no file.
  for (const question of questions.filter((each) => each.isAudio)) {
    fs.copyFileSync(
      "content/recordings/audio1/kesto11.mp3",
      path.join(recordings, `kesto${form}${question.numberOfQ}.mp3`),
    );
  }
  // Awaited before the folder is deleted, since publishing reads the form and its recordings from
  // there.
  await publishFolder(dir, localCloudTarget({ url: cloudUrl, dataDir: process.env.KESTORA_E2E_DATA_DIR }));
  fs.rmSync(dir, { recursive: true, force: true });
}
