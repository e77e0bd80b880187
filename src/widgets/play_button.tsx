/*
 * Finds the download address of one question's recording and shows the player for it. An effect
 * asks the file storage whenever the form or question number changes, its result lands in one
 * state object, and the render picks player, error view or spinner from that state.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { AudioErrorView, PlayAudioButton } from "@/audio/play_audio_button";
import type { ExamModel } from "@/model/exam_model";
import type { QuestionModel } from "@/model/question_model";
import { fileStorage, recordingPath } from "@/services/file_storage";

/**
 * Neither a url nor a failure means the address is still awaited, which is also the starting
 * state.
 */
type AddressRequest = { url?: string; failed: boolean };

export function PlayButton({ form, question }: { form: ExamModel; question: QuestionModel }) {
  const [request, setRequest] = useState<AddressRequest>({ failed: false });

  const _getUrl = async (): Promise<string> => {
    // Inside an async function this throw becomes a rejected promise, so a missing number ends in
    // the error view instead of breaking the render.
    if (form.form === undefined || question.numberOfQ === undefined) {
      throw new TypeError("A recording needs a form and a question number.");
    }
    return fileStorage.getDownloadURL(recordingPath(form.form, question.numberOfQ));
  };

  const fetchAudioURLAndroid = async (): Promise<string> => await _getUrl();

  // Only the newest request counts; one that answers after a newer one started is ignored.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address depends only on these two numbers
  useEffect(() => {
    let newest = true;
    fetchAudioURLAndroid().then(
      (url) => newest && setRequest({ url, failed: false }),
      () => newest && setRequest((previous) => ({ ...previous, failed: true })),
    );
    // Also runs on unmount, so an answer that arrives after the card is gone sets no state.
    return () => {
      newest = false;
    };
  }, [form.form, question.numberOfQ]);

  const playButtonAndroid = () => {
    if (request.url !== undefined) return <PlayAudioButton url={request.url} />;
    if (request.failed) return <AudioErrorView />;
    return (
      <Box sx={{ display: "grid", justifyItems: "center", gap: 1 }}>
        <Box sx={{ width: 60, height: 60, display: "grid", placeItems: "center" }}>
          <CircularProgress size={60} sx={{ color: "#FF5252" }} aria-label="Loading the recording" />
        </Box>
        <Typography>Awaiting result...</Typography>
      </Box>
    );
  };

  return <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>{playButtonAndroid()}</Box>;
}
