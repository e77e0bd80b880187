import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { hasFlag, loadedFlag, loadFlag } from "./flag_images";

export interface CountryFlagProps {
  /** A flag address as the picker gives it (`Country.flagPath`, or `flagPathFor(code)`). */
  readonly path: string;
  /** Height in pixels; flags are 3:2. */
  readonly height: number;
}

/**
 * One of the picker's flags. A path that names no flag of ours shows nothing; a flag still on its
 * way holds its place, so rows do not shift when it lands.
 */
export function CountryFlag({ path, height }: CountryFlagProps) {
  const [src, setSrc] = useState(() => loadedFlag(path));

  useEffect(() => {
    let current = true;
    setSrc(loadedFlag(path));
    loadFlag(path).then(
      (url) => {
        if (current) setSrc(url);
      },
      // A flag that cannot be fetched stays an empty box; the row around it is what matters.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [path]);

  if (!hasFlag(path)) return null;
  const size = { height, width: (height * 3) / 2, flex: "none" } as const;
  if (src === undefined) return <Box sx={size} />;
  const code = path.slice("flags/".length, -".svg".length).toUpperCase();
  return <Box component="img" src={src} alt={`${code} flag`} sx={{ ...size, display: "block" }} />;
}
