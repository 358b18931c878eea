/** The kinds of label a shop's goods carry; nothing else is looked for. */
export type BarcodeFormat = "ean13" | "ean8" | "upcA" | "upcE" | "code128" | "code39" | "itf14";

export const scanFormats: readonly BarcodeFormat[] = [
  "ean13",
  "ean8",
  "upcA",
  "upcE",
  "code128",
  "code39",
  "itf14",
];

/** One code read off a frame. */
export interface ScannedBarcode {
  readonly format: BarcodeFormat;
  readonly rawValue: string;
}

/** What a decoder reads a frame from: the live picture. */
export type FrameSource = HTMLVideoElement;

/** Reads the codes of one frame; the browser's detector and zxing's reader both are one. */
export interface BarcodeDecoder {
  decode(frame: FrameSource): Promise<ScannedBarcode[]>;
}

/** The names the browser's own detector uses. */
export const nativeFormatNames: Readonly<Record<BarcodeFormat, string>> = {
  ean13: "ean_13",
  ean8: "ean_8",
  upcA: "upc_a",
  upcE: "upc_e",
  code128: "code_128",
  code39: "code_39",
  itf14: "itf",
};

/** The names zxing reads and reports. */
export const zxingFormatNames: Readonly<Record<BarcodeFormat, string>> = {
  ean13: "EAN13",
  ean8: "EAN8",
  upcA: "UPCA",
  upcE: "UPCE",
  code128: "Code128",
  code39: "Code39",
  itf14: "ITF",
};

function byName(names: Readonly<Record<BarcodeFormat, string>>): ReadonlyMap<string, BarcodeFormat> {
  return new Map(scanFormats.map((format) => [names[format], format]));
}

const fromNativeName = byName(nativeFormatNames);
const fromZxingName = byName(zxingFormatNames);

/**
 * The code as the shop knows it, or null for a read that is not one of ours. A UPC-A is its 12 digits
 * whichever decoder read it (some give it as an EAN-13 with a leading 0); interleaved 2 of 5 counts
 * only as a 14-digit carton code, since shorter reads of it are mostly misreads of other bars.
 */
export function shopCode(format: BarcodeFormat, text: string): ScannedBarcode | null {
  if (format === "upcA" && /^0\d{12}$/.test(text)) return { format, rawValue: text.slice(1) };
  if (format === "itf14" && !/^\d{14}$/.test(text)) return null;
  return { format, rawValue: text };
}

export function fromNative(format: string, rawValue: string): ScannedBarcode | null {
  const known = fromNativeName.get(format);
  return known === undefined ? null : shopCode(known, rawValue);
}

export function fromZxing(format: string, text: string): ScannedBarcode | null {
  // zxing names a 14-digit interleaved code either way depending on how it was asked.
  const known = format === "ITF14" ? "itf14" : fromZxingName.get(format);
  return known === undefined ? null : shopCode(known, text);
}
