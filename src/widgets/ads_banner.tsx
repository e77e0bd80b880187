import { Box } from "@mui/material";
import { BANNER_SIZE } from "@/platform/ads";
import { useBannerAd } from "@/services/banner_ad";

export interface AdsBannerProps {
  readonly adUnitId: string;
}

/** The banner at the foot of a screen; until it has loaded (or when it never does) it takes no space. */
export function AdsBanner({ adUnitId }: AdsBannerProps) {
  const { isLoaded, view } = useBannerAd(adUnitId);
  if (!isLoaded) return null;
  return (
    <Box sx={{ width: "100%", flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ height: 8 }} />
      <Box
        ref={view}
        data-testid="ad-view"
        sx={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, display: "flex", alignItems: "flex-end" }}
      />
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
