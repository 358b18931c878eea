import InputAdornment from "@mui/material/InputAdornment";
import type { TextFieldProps } from "@mui/material/TextField";

/** Arabic-Indic and Eastern Arabic-Indic digits to ASCII, and the Arabic decimal separator to ".". */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return ".";
    return String.fromCharCode(0x30 + (code >= 0x06f0 ? code - 0x06f0 : code - 0x0660));
  });
}

/**
 * What an amount field keeps of a typed text: the digits an Arabic keyboard sends become ASCII as
 * typed, then only digits and "." remain.
 */
export function amountInput(text: string): string {
  return asciiDigits(text).replace(/[^0-9.]/g, "");
}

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
