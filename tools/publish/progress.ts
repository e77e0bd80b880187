import type { FormProgress } from "@protocol/content/publish";

export function describeProgress(progress: FormProgress): string {
  return (
    `Form ${progress.form}: ${progress.questionsDone}/${progress.questionsTotal} questions, ` +
    `${progress.recordingsDone}/${progress.recordingsTotal} recordings`
  );
}

/** One line per form, rewritten in place on a terminal; only finished forms in a log. */
export function terminalProgress(
  stream: NodeJS.WriteStream = process.stdout,
): (progress: FormProgress) => void {
  return (progress) => {
    const done =
      progress.questionsDone === progress.questionsTotal &&
      progress.recordingsDone === progress.recordingsTotal;
    if (stream.isTTY) stream.write(`\r\x1b[2K${describeProgress(progress)}${done ? "\n" : ""}`);
    else if (done) stream.write(`${describeProgress(progress)}\n`);
  };
}
