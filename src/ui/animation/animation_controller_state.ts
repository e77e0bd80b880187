/**
 * One animation controller per owning component: a value from 0 to 1 driven by animation frames,
 * run forward or backward from wherever it stands, and released when the owner unmounts.
 */
import { useEffect, useState, useSyncExternalStore } from "react";

export type Curve = (t: number) => number;

/** A cubic Bézier timing curve from (0,0) to (1,1), as CSS and material motion define them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic on [0,1], so bisection finds the parameter for this time.
    let low = 0;
    let high = 1;
    for (let step = 0; step < 30; step += 1) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
};

/** Where frames come from; tests hand in a manual one. */
export interface FrameTicker {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameTicker = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs `onValue` with eased values from `from` to `to` over `durationMs`, one call per frame, the
 * last one exactly `to`. Returns a function that stops it where it is.
 */
export function animateValue(
  { from, to, durationMs, curve }: { from: number; to: number; durationMs: number; curve: Curve },
  onValue: (value: number) => void,
  ticker: FrameTicker = animationFrames,
): () => void {
  let start: number | undefined;
  let handle = ticker.request(function frame(time) {
    start ??= time;
    const progress = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
    onValue(progress >= 1 ? to : from + (to - from) * curve(progress));
    if (progress < 1) handle = ticker.request(frame);
  });
  return () => ticker.cancel(handle);
}

export class AnimationController {
  private current = 0;
  private stop: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: FrameTicker = animationFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Towards 1 from the current value, in the share of the duration that is left. */
  forward(): void {
    this.runTo(1);
  }

  /** Towards 0 from the current value; turns a running forward movement around where it is. */
  reverse(): void {
    this.runTo(0);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    this.listeners.clear();
  }

  private runTo(target: number): void {
    this.stop?.();
    this.stop = undefined;
    const distance = Math.abs(target - this.current);
    if (distance === 0) return;
    this.stop = animateValue(
      { from: this.current, to: target, durationMs: this.durationMs * distance, curve: Curves.linear },
      (value) => {
        this.current = value;
        if (value === target) this.stop = undefined;
        for (const listener of [...this.listeners]) listener();
      },
      this.ticker,
    );
  }
}

/** The component's own controller, created on first render and disposed when it unmounts. */
export function useAnimationControllerState(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's value; the caller re-renders at every frame of a movement. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
}
