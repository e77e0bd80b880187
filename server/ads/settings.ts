/** The house ad server's fill rate and failure mode: a cloud-wide setting, and test overrides per learner. */
import { AD_FAILURES, type AdFailure } from "@protocol/ads";
import { isPlainMap } from "@protocol/wire";
import { CloudError } from "../errors";

export interface AdSettings {
  /** The share of requests filled, from 0 (none) to 1 (all). */
  readonly fillRate: number;
  readonly failure: AdFailure;
}

const isFillRate = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
const isFailure = (value: unknown): value is AdFailure => AD_FAILURES.includes(value as AdFailure);

/** KESTORA_AD_FILL_RATE (default 1) and KESTORA_AD_FAILURE (default none); a wrong value stops the start. */
export function readAdSettings(env: NodeJS.ProcessEnv): AdSettings {
  const fillRate = env.KESTORA_AD_FILL_RATE ? Number(env.KESTORA_AD_FILL_RATE) : 1;
  const failure = env.KESTORA_AD_FAILURE ?? "none";
  if (!isFillRate(fillRate)) {
    throw new Error(`KESTORA_AD_FILL_RATE must be a number from 0 to 1, not "${env.KESTORA_AD_FILL_RATE}".`);
  }
  if (!isFailure(failure)) {
    throw new Error(`KESTORA_AD_FAILURE must be one of ${AD_FAILURES.join(", ")}, not "${failure}".`);
  }
  return { fillRate, failure };
}

export interface AdSettingsChange {
  readonly settings: Partial<AdSettings>;
  /** The learner whose requests the change covers; every learner's when absent. */
  readonly uid?: string;
}

export function readAdSettingsChange(body: unknown): AdSettingsChange {
  const usage =
    "testing/ads takes {fillRate?: 0 to 1, failure?: none|no-fill|load-error|show-error, uid?: text}.";
  if (!isPlainMap(body)) throw new CloudError("invalid-argument", usage);
  const { fillRate, failure, uid } = body;
  if (
    (fillRate !== undefined && !isFillRate(fillRate)) ||
    (failure !== undefined && !isFailure(failure)) ||
    (uid !== undefined && (typeof uid !== "string" || uid === ""))
  ) {
    throw new CloudError("invalid-argument", usage);
  }
  const settings: { fillRate?: number; failure?: AdFailure } = {};
  if (fillRate !== undefined) settings.fillRate = fillRate;
  if (failure !== undefined) settings.failure = failure;
  return { settings, uid };
}

export function createAdSettings(cloudWide: AdSettings) {
  let everyone = cloudWide;
  const perLearner = new Map<string, AdSettings>();
  return {
    of: (uid: string | null): AdSettings => (uid !== null && perLearner.get(uid)) || everyone,
    change({ settings, uid }: AdSettingsChange): void {
      if (uid === undefined) everyone = { ...everyone, ...settings };
      else perLearner.set(uid, { ...(perLearner.get(uid) ?? everyone), ...settings });
    },
  };
}
