/**
 * The camera scanner: the browser's own barcode detector where it has one, else zxing's reader.
 *
 *   const scanner = createBrowserScanner({ mode: "noDuplicates" });
 *   scanner.attach(videoElement);
 *   scanner.onDetect((barcodes) => ...);   // the codes of one frame, never an empty list
 *   await scanner.start();                 // failures land in scanner.state.failure
 *   scanner.dispose();                     // the tracks stop
 *
 * The tracks also stop while the page is hidden and start again when it is shown, unless the
 * permission was refused. Tests use the stand-in of ./fake-camera-scanner.fixture, which the app never loads.
 */
export { fromNative, fromZxing, scanFormats, shopCode } from "./barcodes";
export type { BarcodeDecoder, BarcodeFormat, FrameSource, ScannedBarcode } from "./barcodes";
export {
  browserCameraDeps,
  BrowserCameraScanner,
  createBrowserScanner,
  failureOf,
  idleState,
  pageVisibility,
} from "./camera-scanner";
export type {
  CameraDeps,
  CameraFailure,
  CameraScanner,
  CreateScanner,
  Detection,
  DetectionSpeed,
  Facing,
  ScannerState,
  VisibilityListen,
} from "./camera-scanner";
export { loadDecoder, nativeDecoder } from "./decoders";
export type { BarcodeDetectorClass } from "./decoders";
export { vibrate } from "./haptics";
