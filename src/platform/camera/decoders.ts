import {
  fromNative,
  nativeFormatNames,
  scanFormats,
  type BarcodeDecoder,
  type FrameSource,
} from "./barcodes";

interface DetectedBarcodeLike {
  readonly rawValue: string;
  readonly format: string;
}

interface BarcodeDetectorLike {
  detect(source: FrameSource): Promise<DetectedBarcodeLike[]>;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads at least one of our formats. */
export async function nativeDecoder(
  Detector: BarcodeDetectorClass | undefined,
): Promise<BarcodeDecoder | null> {
  if (Detector === undefined) return null;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  const formats = scanFormats
    .map((format) => nativeFormatNames[format])
    .filter((name) => supported.includes(name));
  if (formats.length === 0) return null;
  const detector = new Detector({ formats });
  return {
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.flatMap((barcode) => fromNative(barcode.format, barcode.rawValue) ?? []);
    },
  };
}

/**
 * The detector of this browser where it has one, else zxing's reader, fetched on first use from our
 * own build; null when neither can run here.
 */
export async function loadDecoder(): Promise<BarcodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const native = await nativeDecoder(Detector);
  if (native !== null) return native;
  try {
    const { zxingDecoder } = await import("./zxing-decoder");
    return await zxingDecoder();
  } catch (error) {
    console.error("barcode reader not loaded", error);
    return null;
  }
}
