/**
 * The learner's listening speed, shared by every recording of the session. It lives in memory only:
 * a closed app starts again at normal speed, and no learner inherits another's choice from storage.
 */
import { useSyncExternalStore } from "react";

export const LISTENING_SPEEDS = [0.75, 1, 1.25] as const;
export type ListeningSpeed = (typeof LISTENING_SPEEDS)[number];

/** How far "replay" goes back. */
export const REPLAY_SECONDS = 5;

let current: ListeningSpeed = 1;
const listeners = new Set<() => void>();

export function listeningSpeed(): ListeningSpeed {
  return current;
}

export function setListeningSpeed(speed: ListeningSpeed): void {
  if (speed === current) return;
  current = speed;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every player on screen follows a change made on any of them. */
export function useListeningSpeed(): ListeningSpeed {
  return useSyncExternalStore(subscribe, listeningSpeed);
}

/** The speed on a media element, keeping the voice's pitch; it survives the element loading anew. */
export function applySpeed(media: HTMLMediaElement, speed: ListeningSpeed): void {
  media.preservesPitch = true;
  media.defaultPlaybackRate = speed;
  media.playbackRate = speed;
}

/** Back by `REPLAY_SECONDS`, never before the start. Playing or paused, the media stays so. */
export function replayLast(media: HTMLMediaElement): void {
  media.currentTime = Math.max(0, media.currentTime - REPLAY_SECONDS);
}
