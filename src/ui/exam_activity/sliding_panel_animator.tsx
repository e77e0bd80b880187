/** Handle of the caption panel: slides it in over the pager and back out. */
export interface SlidingPanelAnimatorState {
  slideIn(): void;
  slideOut(): void;
}
