/*
 * Drives the camera scanner through its states with no real camera, and checks how codes named by
 * either decoder become the shop's codes. `rig` builds a scanner whose camera, decoder, page
 * visibility, frames and clock are all held by the test. Nothing moves by itself: a test starts
 * the scanner, lets frames through one by one, advances the clock by hand, and then reads the
 * scanner's state, the recorded camera requests and the reports. Work that the scanner starts
 * without handing back a promise has to be flushed before it is checked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  fromNative,
  fromZxing,
  type BarcodeDecoder,
  type FrameSource,
  type ScannedBarcode,
} from "./barcodes";
import {
  BrowserCameraScanner,
  type CameraDeps,
  type Detection,
  type DetectionSpeed,
  type ScannerState,
} from "./camera-scanner";
import { nativeDecoder, type BarcodeDetectorClass } from "./decoders";

/**
 * Stands in for a camera track and records what the scanner does to it: whether it was stopped and
 * which constraints it was given, in order.
 */
class FakeTrack {
  stopped = false;
  readonly applied: unknown[] = [];
  constructor(private readonly capabilities: Record<string, unknown>) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
  }
}

/**
 * Both getters give the same track, because the scanner stops what `getTracks` lists but reads and
 * sets the torch on the first of `getVideoTracks`.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * Has just what the scanner touches when it shows a stream; `play` resolves at once, so showing
 * the picture holds nothing up.
 */
function fakeVideo(): FrameSource {
  return {
    srcObject: null,
    muted: false,
    playsInline: false,
    play: async () => {},
  } as unknown as FrameSource;
}

/**
 * A promise the test settles when it likes. The executor runs synchronously, so `resolve` is
 * already set when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ean = (rawValue: string): ScannedBarcode => ({ format: "ean13", rawValue });

/** A scanner over stand-ins for the camera, the decoder, the page's visibility, the frames and the clock. */
function rig(options: { capabilities?: Record<string, unknown>; speed?: DetectionSpeed } = {}) {
  // Filled by the default answer alone; a test that sets its own `answer` has to keep hold of its
  // track itself.
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  let answer: (constraints: MediaStreamConstraints) => Promise<MediaStream> = async () => {
    const track = new FakeTrack(options.capabilities ?? {});
    tracks.push(track);
    return fakeStream(track);
  };
  let visibilityListener: (visible: boolean) => void = () => {};
  let frames: (() => void)[] = [];
  let clock = 0;
  const decode = vi.fn<BarcodeDecoder["decode"]>(async () => []);
  // The scanner keeps the first decoder it loads, so a test that wants another has to set it
  // before the first start.
  let decoder: BarcodeDecoder | null = { decode };
  const deps: CameraDeps = {
    getUserMedia: (constraints) => {
      // Recorded before the answer is known, so refused and still pending requests count too.
      asked.push(constraints);
      return answer(constraints);
    },
    loadDecoder: async () => decoder,
    visibility: (listener) => {
      visibilityListener = listener;
      // Unsubscribing puts the empty listener back, so a visibility change after `dispose` reaches
      // no scanner.
      return () => (visibilityListener = () => {});
    },
    // The scanner's decoding loop waits here until `frame()` lets it through.
    nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)),
    now: () => clock,
  };
  const scanner = new BrowserCameraScanner(options.speed ?? { mode: "noDuplicates" }, deps);
  const reports: Detection[] = [];
  scanner.onDetect((detection) => reports.push(detection));
  // Attached before any start: with no video element the loop skips each frame without calling the
  // decoder.
  scanner.attach(fakeVideo());
  return {
    scanner,
    tracks,
    asked,
    decode,
    reports,
    // Setters, because the dependencies above read these variables at each call; assigning one
    // changes what the next call gets.
    set answer(fn: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
      answer = fn;
    },
    set decoder(value: BarcodeDecoder | null) {
      decoder = value;
    },
    setVisible: (visible: boolean) => visibilityListener(visible),
    advance: (ms: number) => (clock += ms),
    /** Lets one waiting frame through and the work it starts settle. */
    async frame() {
      // The list is swapped before anything resolves, so a loop that comes back for its next frame
      // during the flush waits in the new list and one call lets through one frame.
      const waiting = frames;
      frames = [];
      for (const resolve of waiting) resolve();
      await flush();
    },
  };
}

/**
 * Five microtask turns are enough for the promise chains here, such as frame, decode, report and
 * next wait. Timers would not be run by it.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Joins phase and failure for short comparisons: a refused permission reads `failed:permission`, a
 * running camera plain `running`.
 */
function phase(state: ScannerState) {
  return state.failure === null ? state.phase : `${state.phase}:${state.failure}`;
}

describe("camera scanner start-up", () => {
  it("asks for the back camera, with any lens, and no sound", async () => {
    const r = rig();
    await r.scanner.start();
    // `ideal` is a preference, so a device without a back camera can still answer with another
    // one; `exact` would make it fail.
    expect(r.asked).toEqual([{ video: { facingMode: { ideal: "environment" } }, audio: false }]);
    expect(phase(r.scanner.state)).toBe("running");
  });

  it.each([
    ["a refused permission", "NotAllowedError", "failed:permission"],
    ["a page not allowed the camera", "SecurityError", "failed:permission"],
    ["no camera", "NotFoundError", "failed:unsupported"],
    ["a camera in use elsewhere", "NotReadableError", "failed:other"],
    ["a start cut short", "AbortError", "failed:other"],
  ])("tells %s apart", async (_case, name, expected) => {
    const r = rig();
    // The second argument of `DOMException` is its `name`, the one thing the scanner sorts
    // failures by.
    r.answer = () => Promise.reject(new DOMException("no", name));
    await r.scanner.start();
    expect(phase(r.scanner.state)).toBe(expected);
  });

  it("reports unsupported without a camera interface or without a decoder", async () => {
    const noDecoder = rig();
    noDecoder.decoder = null;
    await noDecoder.scanner.start();
    expect(phase(noDecoder.scanner.state)).toBe("failed:unsupported");
    // The decoder is loaded before the camera is requested, so a device that cannot decode is not
    // asked for the permission in vain.
    expect(noDecoder.asked).toEqual([]);

    const scanner = new BrowserCameraScanner(
      { mode: "noDuplicates" },
      {
        getUserMedia: null,
        loadDecoder: async () => null,
        visibility: () => () => {},
        // Not reached, since the start fails before the decoding loop begins.
        nextFrame: async () => {},
        now: () => 0,
      },
    );
    await scanner.start();
    expect(phase(scanner.state)).toBe("failed:unsupported");
  });
});

describe("camera scanner torch", () => {
  it("is offered only when the track has one, and switches through the track's constraints", async () => {
    const r = rig({ capabilities: { torch: true } });
    await r.scanner.start();
    expect(r.scanner.state.torchAvailable).toBe(true);
    await r.scanner.toggleTorch();
    await r.scanner.toggleTorch();
    // Each toggle sends the opposite of the current `torchOn`, so two in a row give true, then
    // false.
    expect(r.tracks[0]!.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(r.scanner.state.torchOn).toBe(false);
  });

  it("does nothing on a camera without one", async () => {
    const r = rig({ capabilities: {} });
    await r.scanner.start();
    await r.scanner.toggleTorch();
    expect(r.scanner.state).toMatchObject({ torchAvailable: false, torchOn: false });
    expect(r.tracks[0]!.applied).toEqual([]);
  });
});

describe("camera scanner stops", () => {
  it("stops its tracks for good when the sheet closes", async () => {
    const r = rig();
    await r.scanner.start();
    r.scanner.dispose();
    expect(r.tracks.map((t) => t.stopped)).toEqual([true]);
    r.setVisible(false);
    r.setVisible(true);
    // Still the one request from the start: disposing ended the visibility subscription, so
    // showing the page again starts nothing.
    expect(r.asked).toHaveLength(1);
  });

  it("stops while the page is hidden and starts a new track when it is shown", async () => {
    const r = rig();
    await r.scanner.start();
    r.setVisible(false);
    expect(r.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(phase(r.scanner.state)).toBe("stopped");
    r.setVisible(true);
    // Hiding stops the camera synchronously, but showing the page starts it without a promise to
    // await, hence the flush.
    await flush();
    expect(r.tracks.map((t) => t.stopped)).toEqual([true, false]);
    expect(phase(r.scanner.state)).toBe("running");
  });

  it("never asks again after the permission was refused", async () => {
    const r = rig();
    r.answer = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    await r.scanner.start();
    // A failed scanner is not running, so hiding it leaves nothing to resume. The explicit start
    // then returns early on the kept refusal, and switching changes the facing without a restart.
    r.setVisible(false);
    r.setVisible(true);
    await r.scanner.start();
    await r.scanner.switchCamera();
    expect(r.asked).toHaveLength(1);
  });

  it("ends a camera granted after the sheet was closed or the page hidden", async () => {
    const r = rig();
    const granted = deferred<MediaStream>();
    const track = new FakeTrack({});
    r.answer = () => granted.promise;
    const starting = r.scanner.start();
    // Lets the start get past loading the decoder to the pending camera request. Disposed any
    // sooner, it would return without asking and there would be no granted track to end.
    await flush();
    r.scanner.dispose();
    // The grant arrives with an outdated run number, so the scanner stops the stream's tracks
    // instead of showing it.
    granted.resolve(fakeStream(track));
    await starting;
    expect(track.stopped).toBe(true);
    expect(r.scanner.state.phase).toBe("stopped");
  });

  it("switches to the front camera and back, ending the old track each time", async () => {
    const r = rig();
    await r.scanner.start();
    await r.scanner.switchCamera();
    await r.scanner.switchCamera();
    expect(r.asked.map((c) => (c.video as { facingMode: { ideal: string } }).facingMode.ideal)).toEqual([
      "environment",
      "user",
      "environment",
    ]);
    // One track per start; the last one belongs to the camera now running.
    expect(r.tracks.map((t) => t.stopped)).toEqual([true, true, false]);
  });
});

describe("camera scanner frames", () => {
  it("decodes one frame at a time: frames that pass while one is read are skipped", async () => {
    const r = rig();
    const first = deferred<ScannedBarcode[]>();
    r.decode.mockImplementationOnce(() => first.promise);
    await r.scanner.start();
    await r.frame();
    // The loop is still inside the first decode and has not asked for another frame, so this call
    // and the next find nobody waiting.
    await r.frame();
    await r.frame();
    expect(r.decode).toHaveBeenCalledTimes(1);
    first.resolve([ean("111")]);
    // Delivers the first report and brings the loop back to waiting; without it the next frame
    // would pass unnoticed.
    await flush();
    await r.frame();
    expect(r.decode).toHaveBeenCalledTimes(2);
    expect(r.reports).toEqual([[ean("111")]]);
  });

  it("keeps scanning past a frame the decoder fails on", async () => {
    const r = rig();
    // One outcome per frame: the first decode rejects and reports nothing, the second succeeds,
    // which shows the loop outlived the error.
    r.decode.mockRejectedValueOnce(new Error("bad frame")).mockResolvedValueOnce([ean("222")]);
    await r.scanner.start();
    await r.frame();
    await r.frame();
    expect(r.reports).toEqual([[ean("222")]]);
  });

  it("reports a code only when it differs from the last report in the no-duplicates mode", async () => {
    const r = rig();
    for (const code of ["1", "1", "2", "2", "1"]) r.decode.mockResolvedValueOnce([ean(code)]);
    r.decode.mockResolvedValueOnce([]);
    await r.scanner.start();
    for (let i = 0; i < 6; i++) await r.frame();
    // The comparison is with the last report, not with everything seen, so the final 1 counts
    // again because 2 came between. The sixth frame is empty and adds nothing.
    expect(r.reports.map((d) => d[0]!.rawValue)).toEqual(["1", "2", "1"]);
  });

  it("keeps its pause after each report in the normal mode", async () => {
    const r = rig({ speed: { mode: "normal", pauseMs: 250 } });
    r.decode.mockResolvedValue([ean("7")]);
    await r.scanner.start();
    const counted: number[] = [];
    let at = 0;
    // The first frame reports at 0. Those at 100 and 249 fall inside the pause, 250 is exactly the
    // pause and counts, 499 is 249 after that report and is dropped, and 500 counts again.
    for (const next of [0, 100, 249, 250, 499, 500]) {
      // `advance` takes a step, not a time: going from 100 to 249 moves the clock by 149.
      r.advance(next - at);
      at = next;
      const before = r.reports.length;
      await r.frame();
      if (r.reports.length > before) counted.push(at);
    }
    expect(counted).toEqual([0, 250, 500]);
  });
});

describe("codes from both decoders", () => {
  // A 13-digit UPC-A loses its leading 0, while an EAN-13 keeps its own because there the digit is
  // part of the code. Interleaved codes count only at exactly 14 digits, so 6 and 16 both give
  // null, as does a format name outside the tables.
  it.each([
    ["UPC-A with zxing's leading 0", fromZxing("UPCA", "0036000291452"), "036000291452"],
    ["UPC-A as 12 digits from zxing", fromZxing("UPCA", "036000291452"), "036000291452"],
    ["UPC-A with the detector's leading 0", fromNative("upc_a", "0036000291452"), "036000291452"],
    ["UPC-A as 12 digits from the detector", fromNative("upc_a", "036000291452"), "036000291452"],
    ["an EAN-13 starting with 0 kept whole", fromZxing("EAN13", "0012345678905"), "0012345678905"],
    ["ITF-14 from zxing", fromZxing("ITF", "10012345678902"), "10012345678902"],
    ["ITF-14 named so by zxing", fromZxing("ITF14", "10012345678902"), "10012345678902"],
    ["ITF-14 from the detector", fromNative("itf", "10012345678902"), "10012345678902"],
    ["a 6-digit ITF from zxing", fromZxing("ITF", "123456"), null],
    ["a 6-digit ITF from the detector", fromNative("itf", "123456"), null],
    ["a 16-digit ITF", fromNative("itf", "1234567890123456"), null],
    ["a QR code from the detector", fromNative("qr_code", "x"), null],
    ["a QR code from zxing", fromZxing("QRCode", "x"), null],
  ])("%s", (_case, read, expected) => {
    // A dropped read is null and has no `rawValue`; the fallback turns the resulting undefined
    // into null to match the table.
    expect(read?.rawValue ?? null).toBe(expected);
  });

  it("asks the detector only for our formats that it reads", async () => {
    const made: string[][] = [];
    class Detector {
      static getSupportedFormats = async () => ["qr_code", "ean_13", "itf", "code_39"];
      constructor(options: { formats: string[] }) {
        made.push(options.formats);
      }
      async detect() {
        return [
          { format: "ean_13", rawValue: "6291000123456" },
          { format: "itf", rawValue: "12" },
        ];
      }
    }
    const decoder = await nativeDecoder(Detector as unknown as BarcodeDetectorClass);
    // The formats come in the order of the shop's own list, not the detector's, and `qr_code` is
    // left out because the shop has no such format.
    expect(made).toEqual([["ean_13", "code_39", "itf"]]);
    // The two-digit `itf` read is dropped by the 14-digit rule, so one of the detector's two
    // results remains.
    expect(await decoder!.decode(fakeVideo())).toEqual([ean("6291000123456")]);
  });

  it("gives no detector when the browser's reads none of our formats", async () => {
    // A plain object is enough, and a check as well: it cannot be constructed, so trying to build
    // a detector from it would throw.
    const Detector = { getSupportedFormats: async () => [] } as unknown as BarcodeDetectorClass;
    expect(await nativeDecoder(Detector)).toBeNull();
  });
});
