import PersonIcon from "@mui/icons-material/Person";
import { Box } from "@mui/material";
import { useState } from "react";

export interface ProfileImageProps {
  readonly url?: string | null;
  readonly width: number;
  readonly height: number;
}

/** The learner's photo in a grey circle; a person icon when there is none or it cannot be loaded. */
export function ProfileImage({ url, width, height }: ProfileImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = Boolean(url) && url !== failedUrl;
  return (
    <Box
      sx={{
        width,
        height,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        bgcolor: "grey.400",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {showPhoto ? (
        <Box
          component="img"
          src={url ?? ""}
          alt="Your photo"
          // Photo hosts such as Google's refuse requests that carry another site as referrer.
          referrerPolicy="no-referrer"
          onError={() => setFailedUrl(url ?? null)}
          sx={{ width: "100%", height: "100%", objectFit: "fill" }}
        />
      ) : (
        <PersonIcon titleAccess="No photo" sx={{ color: "white" }} />
      )}
    </Box>
  );
}
