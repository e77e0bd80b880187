/*
 * Plays one recording through a hidden audio element and draws the button and controls around it.
 * The element itself holds the playing state: its events force a re-render, and each render reads
 * paused and ended afresh. One effect loads and releases the recording for each url, another
 * passes on changes of the shared speed. A media error or a failed play replaces the controls with
 * the error view.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, ButtonBase, Typography } from "@mui/material";
import { amber, red } from "@mui/material/colors";
import { type PointerEvent, useEffect, useReducer, useRef, useState } from "react";
import { ListeningControls } from "./listening_controls";
import { applySpeed, listeningSpeed, replayLast, useListeningSpeed } from "./listening_speed";

/** Shown when a recording has no address, or its media fails to load or play. */
export function AudioErrorView() {
  return (
    <Box sx={{ display: "grid", justifyItems: "center", gap: 1 }}>
      <ErrorOutlineIcon sx={{ fontSize: 60, color: red[500] }} />
      <Typography>Error Audio File</Typography>
    </Box>
  );
}

const SPRING_BACK_MS = 1000;
const PRESSED_SCALE = 0.75;

/** Material's elastic-out curve (period 0.4): overshoots, then settles on 1. */
function elasticOut(t: number): number {
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/**
 * 31 frames cover t from 0 to 1 with both ends included. Step 0 gives 0.75, the pressed size; step
 * 6 (t = 0.2) overshoots to 0.75 + 0.25 * 1.25 = 1.0625; step 30 lands within 0.001 of 1.
 */
const springBackFrames: Keyframe[] = Array.from({ length: 31 }, (_, step) => {
  const t = step / 30;
  return { transform: `scale(${PRESSED_SCALE + (1 - PRESSED_SCALE) * elasticOut(t)})` };
});

function press(event: PointerEvent<HTMLElement>) {
  event.currentTarget.style.transform = `scale(${PRESSED_SCALE})`;
}

function release(event: PointerEvent<HTMLElement>) {
  const element = event.currentTarget;
  // Pointer up is often followed by leave, and leave also fires without a press. The inline
  // transform marks a press in progress, so the spring runs once for each press.
  if (element.style.transform === "") return;
  element.style.transform = "";
  element.animate?.(springBackFrames, { duration: SPRING_BACK_MS });
}

/** A round play/pause button streaming one recording through the page's own media element. */
export function PlayAudioButton({ url }: { url: string }) {
  const media = useRef<HTMLAudioElement>(null);
  // The count is never read; raising it only makes React render again, so that isPlaying is
  // recomputed from the element.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [failed, setFailed] = useState(false);
  const speed = useListeningSpeed();

  useEffect(() => {
    // Kept in a local because the ref may already be null when the cleanup runs.
    const _controller = media.current;
    if (!_controller) return;
    const listener = () => rebuild();
    const onFailure = () => setFailed(true);
    const onInitialised = () => {
      rebuild();
      if (_controller.duration === _controller.currentTime) {
        _controller.currentTime = 0;
        rebuild();
      }
    };
    const events = ["play", "playing", "pause", "ended", "timeupdate", "durationchange"] as const;
    const videoInit = () => {
      console.log(`init ${url}`);
      _controller.addEventListener("loadedmetadata", onInitialised);
      _controller.addEventListener("error", onFailure);
      for (const event of events) _controller.addEventListener(event, listener);
      // Set before load(), which resets the playback rate to the default rate. Reading the store
      // here keeps speed out of the effect's dependencies; otherwise each change of speed would
      // reload the recording.
      applySpeed(_controller, listeningSpeed());
      _controller.src = url;
      _controller.load();
    };
    videoInit();
    return () => {
      // Listeners go first, so the events caused by emptying the element below can't reach this
      // component's state.
      _controller.removeEventListener("loadedmetadata", onInitialised);
      _controller.removeEventListener("error", onFailure);
      for (const event of events) _controller.removeEventListener(event, listener);
      // Releasing the player stops the stream.
      _controller.pause();
      _controller.removeAttribute("src");
      _controller.load();
    };
  }, [url]);

  // A new speed reaches the element in place, without interrupting playback.
  useEffect(() => {
    if (media.current) applySpeed(media.current, speed);
  }, [speed]);

  // Null on the first render, before the element is mounted; the button then shows as not playing.
  const controller = media.current;
  const isPlaying = controller !== null && !controller.paused && !controller.ended;

  const onTap = () => {
    if (!controller) return;
    console.log("New Audio");
    console.log(String(isPlaying));
    if (isPlaying) {
      controller.pause();
      return;
    }
    // After the end a tap starts the recording again from the beginning.
    if (controller.ended || controller.currentTime >= controller.duration) controller.currentTime = 0;
    // play() reports failure by rejecting its promise, not by throwing.
    controller.play().catch((error: unknown) => {
      // A pause arriving before playback began is not a failure of the recording.
      if ((error as { name?: string }).name !== "AbortError") setFailed(true);
    });
  };

  // The audio element stays outside the failed branch, so the ref and its listeners outlive a
  // switch to the error view.
  return (
    <Box sx={{ display: "grid", placeItems: "center" }}>
      {/* biome-ignore lint/a11y/useMediaCaption: the question's caption is offered by its own button */}
      <audio ref={media} preload="metadata" data-testid="question-audio" style={{ width: 0, height: 0 }} />
      {failed ? (
        <AudioErrorView />
      ) : (
        <Box sx={{ display: "grid", justifyItems: "center", gap: 1 }}>
          <ButtonBase
            aria-label={isPlaying ? "Pause recording" : "Play recording"}
            onClick={onTap}
            onPointerDown={press}
            onPointerUp={release}
            onPointerLeave={release}
            onPointerCancel={release}
            sx={{ width: 60, height: 60, borderRadius: "50%", bgcolor: amber[500] }}
          >
            {isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
          </ButtonBase>
          <ListeningControls onReplay={() => controller && replayLast(controller)} />
        </Box>
      )}
    </Box>
  );
}
