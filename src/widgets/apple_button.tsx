import { ButtonBase, Typography } from "@mui/material";

/** Apple's black sign-in button; shown on iOS only, where the system font draws the Apple mark. */
export function AppleButton({ onTap }: { onTap: () => Promise<void> | void }) {
  return (
    <ButtonBase
      onClick={() => void onTap()}
      focusRipple
      sx={{
        width: "100%",
        height: "100%",
        borderRadius: "8px",
        bgcolor: "common.black",
        color: "common.white",
        px: "16px",
        py: "8px",
        gap: "8px",
      }}
    >
      <Typography component="span" aria-hidden sx={{ fontFamily: "-apple-system, system-ui", fontSize: 16 }}>
        {"\uF8FF"}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
        Sign in with Apple
      </Typography>
    </ButtonBase>
  );
}
