/*
 * Checks which ad unit each placement gets under different build settings. The module under test
 * reads its settings once, while it loads, so every test stubs the environment first and then
 * imports a fresh copy; the stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

async function unitsOfBuild(settings: Record<string, string>) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  // Without the reset, the second import would return the units computed for the first test's
  // settings.
  vi.resetModules();
  return (await import("./ad_units")).AdUnits;
}

afterEach(() => vi.unstubAllEnvs());

describe("AdUnits", () => {
  it("uses the network's test units in a development build", async () => {
    const units = await unitsOfBuild({ VITE_KESTORA_BACKEND: "local" });
    expect(units.catalogueBanner).toBe("ca-app-pub-3940256099942544/6300978111");
    expect(units.examPicksInterstitial).toBe("ca-app-pub-3940256099942544/1033173712");
  });

  it("leaves a production build's unset placements without a unit, and takes the units it is given", async () => {
    const units = await unitsOfBuild({
      VITE_KESTORA_BACKEND: "firebase",
      VITE_AD_UNIT_PROFILE_BANNER: "ca-app-pub-1111111111111111/2222222222",
    });
    expect(units.profileBanner).toBe("ca-app-pub-1111111111111111/2222222222");
    const { profileBanner: _given, ...unset } = units;
    // Eight placements less the one that was given leave seven.
    expect(Object.values(unset)).toEqual(Array(7).fill(""));
  });
});
