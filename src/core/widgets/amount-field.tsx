import InputAdornment from "@mui/material/InputAdornment";
import type { TextFieldProps } from "@mui/material/TextField";

/**
 * The slots of an amount field: a decimal keyboard, the figure written left to right, and "₪" after
 * it as on every card ("250 ₪"). In the right-to-left field the input's start is its right side, so
 * the sign sits there and the figure is aligned against it.
 */
export function amountFieldSlots(htmlInput: Record<string, unknown> = {}): TextFieldProps["slotProps"] {
  const style = (htmlInput.style as Record<string, unknown> | undefined) ?? {};
  return {
    htmlInput: { inputMode: "decimal", dir: "ltr", ...htmlInput, style: { textAlign: "right", ...style } },
    input: { startAdornment: <InputAdornment position="start">₪</InputAdornment> },
  };
}
