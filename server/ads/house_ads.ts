/** The app's own messages, served in place of a network's ads. */
import type { AdFormat } from "@protocol/ads";

interface Creative {
  readonly headline: string;
  readonly body: string;
}

/**
 * The `Record` type makes a format without a list a compile error. Each list needs at least one
 * entry, or `pickCreative` would return undefined.
 */
const CREATIVES: Record<AdFormat, readonly Creative[]> = {
  banner: [
    { headline: "One form a day", body: "Short practice keeps your listening sharp." },
    { headline: "Climb the ranking", body: "Every form you send adds to your score." },
  ],
  interstitial: [
    {
      headline: "Practise with captions",
      body: "Stuck on a recording? Show its caption, then listen again without it.",
    },
    {
      headline: "Check before you send",
      body: "The check sheet lists every question, so none is left without a pick.",
    },
  ],
};

/**
 * `random` must stay below 1: with two creatives 0.5 gives index 1, but 1 would give index 2, past
 * the end.
 */
export function pickCreative(format: AdFormat, random: () => number = Math.random): Creative {
  const creatives = CREATIVES[format];
  return creatives[Math.floor(random() * creatives.length)];
}
