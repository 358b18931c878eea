import Typography, { type TypographyProps } from "@mui/material/Typography";

export interface LtrTextProps {
  text: string;
  /** Optional text style: a typography variant and any extra styling. */
  style?: Pick<TypographyProps, "variant" | "sx" | "color">;
}

/**
 * Text that always runs left to right, isolated from the surrounding right-to-left run, so phone
 * numbers, codes, dial strings and amounts keep their written order.
 */
export function LtrText({ text, style }: LtrTextProps) {
  return (
    <Typography
      component="bdi"
      dir="ltr"
      variant={style?.variant ?? "body1"}
      color={style?.color}
      sx={[{ display: "inline-block", unicodeBidi: "isolate" }, ...sxList(style?.sx)]}
    >
      {text}
    </Typography>
  );
}

function sxList(sx: TypographyProps["sx"]) {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? sx : [sx];
}
