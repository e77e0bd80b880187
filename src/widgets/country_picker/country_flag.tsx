import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { knownFlag, loadFlag } from "./flags";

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
  const [src, setSrc] = useState(() => knownFlag(path));

  useEffect(() => {
    let current = true;
    setSrc(knownFlag(path));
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

  if (src === null) return null;
  const size = { height, width: (height * 3) / 2, flex: "none" } as const;
  if (src === undefined) return <Box sx={size} />;
  const code = path.slice("flags/".length, -".svg".length).toUpperCase();
  return <Box component="img" src={src} alt={`${code} flag`} sx={{ ...size, display: "block" }} />;
}
