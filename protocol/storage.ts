/** The file store's object paths and messages, shared by the app, the local cloud and the publisher. */

/** One folder per form, one file per question: form 3, question 12 is "audio3/kesto312.mp3". */
export function recordingObjectPath(form: number, numberOfQ: number): string {
  return `audio${form}/kesto${form}${numberOfQ}.mp3`;
}

/** Answer of `GET /storage/url?path=...`: a download address that carries its own read token. */
export interface DownloadUrlAnswer {
  url: string;
}
