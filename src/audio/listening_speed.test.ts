/*
 * Checks replay and speed setting on plain objects, which suffice because both functions only read
 * and write properties of the element.
 */
import { applySpeed, replayLast } from "./listening_speed";

describe("listening controls", () => {
  it.each([
    { at: 12.5, back: 7.5 },
    { at: 5, back: 0 },
    { at: 3, back: 0 },
    { at: 0, back: 0 },
  ])("replay from $at s goes to $back s", ({ at, back }) => {
    const media = { currentTime: at } as HTMLMediaElement;
    replayLast(media);
    expect(media.currentTime).toBe(back);
  });

  it("sets the speed with the pitch kept, also for the next load of the element", () => {
    // preservesPitch starts false, so the expected true can only come from applySpeed.
    const media = { playbackRate: 1, defaultPlaybackRate: 1, preservesPitch: false } as HTMLMediaElement;
    applySpeed(media, 0.75);
    expect(media).toMatchObject({ playbackRate: 0.75, defaultPlaybackRate: 0.75, preservesPitch: true });
  });
});
