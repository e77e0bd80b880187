/** The brick-red card that both form cards share: the form on the left, a figure on the right. */
import { Box, ButtonBase, Card, Typography } from "@mui/material";
import type { ReactNode } from "react";

const BRICK_RED = "#B8645F";
const PALE_PINK = "#FBDFD7";
const OLD_PAPER = `${import.meta.env.BASE_URL}images/old-paper.svg`;

export interface FormCardLayoutProps {
  readonly form: number | undefined;
  readonly radius: number;
  /** Inner margin, in pixels. */
  readonly padding: number;
  readonly right: ReactNode;
  readonly onTap: () => void;
  /** A control of its own beside the card's tap area (a button cannot sit inside another). */
  readonly trailing?: ReactNode;
}

export function FormCardLayout({ form, radius, padding, right, onTap, trailing }: FormCardLayoutProps) {
  return (
    <Card
      elevation={2}
      sx={{
        borderRadius: `${radius}px`,
        bgcolor: BRICK_RED,
        color: PALE_PINK,
        display: "flex",
        alignItems: "center",
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1.5, p: `${padding}px` }}
      >
        <Box component="img" src={OLD_PAPER} alt="" sx={{ width: 50, height: 50, objectFit: "contain" }} />
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, textAlign: "left", fontWeight: 700, fontSize: 18, color: "inherit" }}
        >
          {`Form ${form ?? ""}`}
        </Typography>
        {right}
      </ButtonBase>
      {trailing}
    </Card>
  );
}

/** A label and its figure, the figure centred in a slot at least 50 wide that grows for long figures. */
export function CardFigure({
  label,
  value,
  boldLabel,
}: {
  label: string;
  value: string;
  boldLabel: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0, gap: 0.5 }}>
      <Typography sx={{ fontWeight: boldLabel ? 700 : 400, color: "inherit" }}>{label}</Typography>
      <Typography sx={{ minWidth: 50, textAlign: "center", fontWeight: 700, color: "inherit" }}>
        {value}
      </Typography>
    </Box>
  );
}
