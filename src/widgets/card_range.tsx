/*
 * Sets out one record as a row of rank badge, name above score, and flag. The middle part takes
 * the spare width and may shrink below its text (minWidth 0), so a long name ends in an ellipsis
 * instead of pushing the flag out. The flag's column stays 30 pixels wide without a country, so
 * names get the same room in each row.
 */
import { Box, Typography } from "@mui/material";
import { blue } from "@mui/material/colors";
import type { RangeModel } from "@/model/range_model";
import { CircleNumber } from "./circle_number";
import { CountryFlag, flagPathFor } from "./country_picker";

export interface CardRangeProps {
  readonly model: RangeModel;
  /** 0-based place in the ranking; the badge shows it plus one. */
  readonly index: number;
  /**
   * Background of the row only; the texts keep their own blues.
   */
  readonly color: string;
}

/** One ranking row. A record without a name, score or country shows "-", 0 or no flag. */
export function CardRange({ model, index, color }: CardRangeProps) {
  // An empty name also becomes "-", since || treats it as missing.
  return (
    <Box
      sx={{
        mx: "8px",
        mb: "8px",
        p: "12px",
        borderRadius: "16px",
        bgcolor: color,
        display: "flex",
        alignItems: "center",
      }}
    >
      <CircleNumber number={index + 1} />
      <Box sx={{ ml: "12px", flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 12, color: blue[900], lineHeight: 1.3 }}>
          {model.displayName || "-"}
        </Typography>
        <Typography sx={{ mt: "8px", fontSize: 10, color: blue[500], lineHeight: 1.3 }}>
          {`Score : ${model.score ?? 0}`}
        </Typography>
      </Box>
      <Box sx={{ width: 30, flex: "none", display: "flex", justifyContent: "center" }}>
        {model.countryCode ? <CountryFlag path={flagPathFor(model.countryCode)} height={20} /> : null}
      </Box>
    </Box>
  );
}
