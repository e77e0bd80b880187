import type { CSSProperties } from "react";

/** Shared look of the profile's settings list. */
export const Ut = {
  iconColor: "#1A237E",
  titleStyle: { color: "#1A237E", fontSize: 16, fontWeight: 700 } satisfies CSSProperties,
  subtitleStyle: { color: "#303F9F", fontSize: 10 } satisfies CSSProperties,
} as const;
