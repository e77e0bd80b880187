import { Switch } from "@mui/material";
import { useState } from "react";
import { firebaseService } from "@/services/firebase_service";

export interface SwitchOnOffProps {
  /** The sharing flag the switch starts with; afterwards it follows only the learner's flips. */
  readonly value: boolean;
  readonly uid: string;
}

/** Whether the learner's score is listed in the rankings other learners see. */
export function SwitchOnOff({ value, uid }: SwitchOnOffProps) {
  const [isOn, setIsOn] = useState(value);
  return (
    <Switch
      checked={isOn}
      slotProps={{ input: { "aria-label": "Share Your Score" } }}
      onChange={(_event, checked) => {
        setIsOn(checked);
        // Not waited for: the switch keeps the learner's choice whatever the write does.
        firebaseService.updateScorePermission(uid, checked);
      }}
    />
  );
}
