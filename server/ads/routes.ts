/**
 * House ads: the local cloud's stand-in for an ad network, with a fill rate and a failure mode so that
 * every load, retry and show path of the app can be driven. Ads write nothing to the database.
 */
import { randomUUID } from "node:crypto";
import type { AdFormat, AdsEndpoints, HouseAd } from "@protocol/ads";
import { isPlainMap } from "@protocol/wire";
import type { CloudPlugin } from "../context";
import { CloudError } from "../errors";
import { pickCreative } from "./house_ads";
import { createAdSettings, readAdSettings, readAdSettingsChange } from "./settings";

type Load = AdsEndpoints["ads/load"];

/** Full-screen ads loaded and not yet shown; the oldest are forgotten first. */
const MAX_WAITING_ADS = 1000;

/**
 * Anything but a map leaves both fields undefined, so a missing body, an unknown format and an
 * empty adUnitId all end in the same invalid-argument error.
 */
function readLoad(body: unknown): Load["request"] {
  const format = isPlainMap(body) ? body.format : undefined;
  const adUnitId = isPlainMap(body) ? body.adUnitId : undefined;
  if ((format !== "banner" && format !== "interstitial") || typeof adUnitId !== "string" || !adUnitId) {
    throw new CloudError("invalid-argument", "ads/load takes {format: banner|interstitial, adUnitId: text}.");
  }
  return { format: format as AdFormat, adUnitId };
}

/**
 * `settings` and `waiting` live in this closure, shared by the routes below and gone when the
 * process ends.
 */
export const adRoutes: CloudPlugin = (app, cloud) => {
  const settings = createAdSettings(readAdSettings(process.env));
  const waiting = new Set<string>();
  const uidOf = (request: Parameters<typeof cloud.authOf>[0]) => cloud.authOf(request)?.uid ?? null;

  app.post("/ads/load", async (request): Promise<Load["response"]> => {
    const { format } = readLoad(request.body);
    const { fillRate, failure } = settings.of(uidOf(request));
    if (failure === "load-error") {
      throw new CloudError("unavailable", "The house ad server failed this request (test fault).");
    }
    // Math.random() is at least 0 and below 1, so a rate of 1 fills every request and 0 fills
    // none; at 0.25 a draw of 0.2 is filled and one of 0.25 is not.
    if (failure === "no-fill" || Math.random() >= fillRate) return { ad: null };
    const ad: HouseAd = { id: randomUUID(), format, ...pickCreative(format) };
    if (format === "interstitial") {
      waiting.add(ad.id);
      // A Set iterates in insertion order, so its first value is the oldest id: adding the 1001st
      // drops the first.
      if (waiting.size > MAX_WAITING_ADS) waiting.delete(waiting.values().next().value as string);
    }
    return { ad };
  });

  app.post("/ads/show", async (request): Promise<AdsEndpoints["ads/show"]["response"]> => {
    const id = isPlainMap(request.body) ? request.body.id : undefined;
    if (typeof id !== "string") throw new CloudError("invalid-argument", "ads/show takes {id: text}.");
    // delete both looks the id up and uses it up, so a second show fails. Banner ids are not put
    // in the set and are refused here too.
    if (!waiting.delete(id)) {
      throw new CloudError("failed-precondition", "This ad was already shown, or was never served.");
    }
    // The id is spent by now: after this fault a retry needs a newly loaded ad.
    if (settings.of(uidOf(request)).failure === "show-error") {
      throw new CloudError("unavailable", "The house ad could not be shown (test fault).");
    }
    return { ok: true };
  });

  if (process.env.KESTORA_TEST_CONTROLS === "1") {
    app.post("/testing/ads", async (request) => {
      settings.change(readAdSettingsChange(request.body));
      return { ok: true };
    });
  }
};
