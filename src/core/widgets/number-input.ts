import { Money } from "../money";
import { Quantity } from "../quantity";

const ARABIC_DECIMAL_POINT = 0x066b;
const ARABIC_THOUSANDS_SEPARATOR = 0x066c;

/** Arabic-Indic and Eastern Arabic-Indic digits to ASCII, and the Arabic decimal separator to ".". */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === ARABIC_DECIMAL_POINT) return ".";
    return String.fromCharCode(0x30 + (code >= 0x06f0 ? code - 0x06f0 : code - 0x0660));
  });
}

/**
 * What every number field keeps of a typed text: the digits an Arabic keyboard sends become ASCII
 * as typed, "٫" is the decimal point and "٬" is dropped. Anything else stays in the field, so the
 * field refuses it with its own message rather than losing it without a word.
 */
export function numberInput(text: string): string {
  return asciiDigits(text).replaceAll(String.fromCharCode(ARABIC_THOUSANDS_SEPARATOR), "");
}

// ASCII digits with at most one point inside them: nothing the parsers would also let through
// (a "," or inner white space) counts as a number in a field.
const PLAIN_NUMBER = /^[0-9]+(\.[0-9]+)?$/;

/** The trimmed text of a number field as money, or null when the field must refuse it. */
export function readMoney(text: string): Money | null {
  const trimmed = numberInput(text).trim();
  return PLAIN_NUMBER.test(trimmed) ? Money.tryParse(trimmed) : null;
}

/** The trimmed text of a number field as a quantity, or null when the field must refuse it. */
export function readQuantity(text: string): Quantity | null {
  const trimmed = numberInput(text).trim();
  return PLAIN_NUMBER.test(trimmed) ? Quantity.tryParse(trimmed) : null;
}

/**
 * The trimmed text of a field that counts whole units: "" for an empty field, else the whole number
 * (as a bigint, since a count may be far beyond what the caller accepts), or null when it is none.
 */
export function readWhole(text: string): bigint | "" | null {
  const trimmed = numberInput(text).trim();
  if (trimmed === "") return "";
  return /^[0-9]+$/.test(trimmed) ? BigInt(trimmed) : null;
}
