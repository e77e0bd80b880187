import MoreVertOutlinedIcon from "@mui/icons-material/MoreVertOutlined";
import { Box, IconButton, Menu, MenuItem } from "@mui/material";
import { useState } from "react";

export enum EnumProfile {
  SIGN_OUT = 0,
  DELETE_ACCOUNT = 1,
  /** Deletes the learner's documents too, as the app stores require. */
  DELETE_ACCOUNT_AND_DATA = 2,
}

const items = [
  { value: EnumProfile.SIGN_OUT, label: "Sign Out", color: undefined },
  { value: EnumProfile.DELETE_ACCOUNT, label: "Deactivate", color: "error.main" },
  { value: EnumProfile.DELETE_ACCOUNT_AND_DATA, label: "Delete Account and Data", color: "error.main" },
] as const;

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
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            sx={{ height: 48, color: item.color }}
            onClick={() => {
              setAnchor(null);
              onSelected(item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
