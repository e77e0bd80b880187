/*
 * Draws the account menu button and mounts the menu while it is open. The clicked button element
 * is kept as state and does two jobs: it opens the menu and tells it where to sit.
 */
import MoreVertOutlinedIcon from "@mui/icons-material/MoreVertOutlined";
import { Box, IconButton } from "@mui/material";
import { lazy, Suspense, useState } from "react";

export enum EnumProfile {
  SIGN_OUT = 0,
  DELETE_ACCOUNT = 1,
  /** Deletes the learner's documents too, as the app stores require. */
  DELETE_ACCOUNT_AND_DATA = 2,
}

/**
 * `lazy` wants a default export, hence the mapping. A static import would form a cycle, because
 * the menu module reads `EnumProfile` as it loads.
 */
const ProfileMenu = lazy(() => import("./profile_menu").then((module) => ({ default: module.ProfileMenu })));

/** The profile's menu row: a three-dot button at its right end. */
export function ProfileActionBar({ onSelected }: { onSelected: (value: EnumProfile) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
      <IconButton
        aria-label="Account menu"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ mt: 1, mr: 1 }}
      >
        <MoreVertOutlinedIcon />
      </IconButton>
      {anchor && (
        <Suspense fallback={null}>
          <ProfileMenu anchor={anchor} onClose={() => setAnchor(null)} onSelected={onSelected} />
        </Suspense>
      )}
    </Box>
  );
}
