/*
 * Slides its child in from the right edge and back out, on command from a parent holding the ref.
 * The handle runs one animation controller forward or in reverse, and the progress read from it
 * becomes a horizontal offset. At progress 0 the child is not rendered at all.
 */
import { Box } from "@mui/material";
import { type ReactNode, type Ref, useImperativeHandle, useRef } from "react";
import { useAnimationControllerState, useAnimationValue } from "@/ui/animation/animation_controller_state";
import { SlidingPanel } from "./sliding_panel";

export enum SlidingDirection {
  rightToleft = 0,
}

/** Handle of the caption panel: slides it in over the pager and back out. */
export interface SlidingPanelAnimatorState {
  slideIn(): void;
  slideOut(): void;
}

const SLIDE_DURATION_MS = 100;

/** How far right of its place the panel stands at progress t. */
export function _getOffsetX(screenWidth: number, t: number): number {
  // At a width of 400, t = 0 gives 400 (fully outside), t = 0.25 gives 300 and t = 1 gives 0.
  return screenWidth * (1 - t);
}

export function SlidingPanelAnimator({
  direction,
  child,
  ref,
}: {
  direction: SlidingDirection;
  child: ReactNode;
  ref?: Ref<SlidingPanelAnimatorState | null>;
}) {
  const animationController = useAnimationControllerState(SLIDE_DURATION_MS);
  const t = useAnimationValue(animationController);
  const box = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      slideIn: () => animationController.forward(),
      slideOut: () => animationController.reverse(),
    }),
    [animationController],
  );

  // On the first render the box is not mounted yet, and a measured width of 0 is falsy; both cases
  // use the window's width.
  const screenWidth = box.current?.offsetWidth || window.innerWidth;
  return (
    <Box ref={box} sx={{ width: "100%", overflow: "hidden" }} data-slide-progress={t}>
      {t === 0 ? null : (
        <Box sx={{ transform: `translateX(${_getOffsetX(screenWidth, t)}px)` }}>
          <SlidingPanel direction={direction} child={child} />
        </Box>
      )}
    </Box>
  );
}
