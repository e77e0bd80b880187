/*
 * Lists the account actions and reports the chosen one to the parent as an `EnumProfile` value. It
 * holds no open state: it is open whenever mounted, so `onClose` must make the parent unmount it.
 */
import { Menu, MenuItem } from "@mui/material";
import { EnumProfile } from "./profile_action_bar";

const items = [
  { value: EnumProfile.SIGN_OUT, label: "Sign Out", color: undefined },
  { value: EnumProfile.DELETE_ACCOUNT, label: "Deactivate", color: "error.main" },
  { value: EnumProfile.DELETE_ACCOUNT_AND_DATA, label: "Delete Account and Data", color: "error.main" },
] as const;

export interface ProfileMenuProps {
  readonly anchor: HTMLElement;
  readonly onClose: () => void;
  readonly onSelected: (value: EnumProfile) => void;
}

/** The items of the profile's menu, each 48 high; loaded with the first opening. */
export function ProfileMenu({ anchor, onClose, onSelected }: ProfileMenuProps) {
  return (
    <Menu anchorEl={anchor} open onClose={onClose}>
      {items.map((item) => (
        <MenuItem
          key={item.value}
          sx={{ height: 48, color: item.color }}
          onClick={() => {
            // Closing comes first, so the menu goes away whatever the chosen action does next,
            // even if it throws.
            onClose();
            onSelected(item.value);
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
