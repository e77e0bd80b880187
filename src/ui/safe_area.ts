/** index.html asks for the whole screen (viewport-fit=cover): these keep controls off the notch and the home indicator. */
export const SAFE_AREA_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_AREA_BOTTOM = "env(safe-area-inset-bottom, 0px)";
