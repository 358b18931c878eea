/*
 * Reads barcodes from video frames by drawing each on a canvas and passing its pixels to zxing's
 * WebAssembly reader. The decoders share one module preparation through `ready`, while each keeps
 * its own canvas, resized to the frame.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { fromZxing, scanFormats, zxingFormatNames, type BarcodeDecoder } from "./barcodes";

const options: ReaderOptions = {
  formats: scanFormats.map((format) => zxingFormatNames[format]) as ReaderOptions["formats"],
  tryHarder: true,
  tryInvert: false,
  maxNumberOfSymbols: 4,
};

let ready: Promise<unknown> | null = null;

/** zxing's reader over frames drawn on a canvas; its .wasm comes from our own origin, never a CDN. */
export async function zxingDecoder(): Promise<BarcodeDecoder> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A kept rejection would fail every later call; clearing it lets the next one prepare the
    // module again.
    ready = null;
    throw error;
  });
  await ready;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2d canvas");
  return {
    async decode(frame) {
      const width = frame.videoWidth;
      const height = frame.videoHeight;
      // A video without metadata yet measures 0 by 0, and getImageData throws on a zero size.
      if (width === 0 || height === 0) return [];
      // Assigning a canvas dimension resets the canvas even when the value is unchanged.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(frame, 0, 0, width, height);
      const results = await readBarcodes(context.getImageData(0, 0, width, height), options);
      return results.flatMap((result) =>
        result.isValid ? (fromZxing(result.format, result.text) ?? []) : [],
      );
    },
  };
}
