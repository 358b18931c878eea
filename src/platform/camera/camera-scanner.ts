import type { BarcodeDecoder, FrameSource, ScannedBarcode } from "./barcodes";
import { loadDecoder } from "./decoders";

/** Why the camera could not start: the permission was refused, the device cannot scan, or anything else. */
export type CameraFailure = "permission" | "unsupported" | "other";

export type Facing = "environment" | "user";

export interface ScannerState {
  readonly phase: "idle" | "starting" | "running" | "stopped" | "failed";
  readonly failure: CameraFailure | null;
  /** Only when the running track offers a torch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly facing: Facing;
}

/** One report of the scanner: the codes of one frame, in the order the decoder gave them. */
export type Detection = readonly ScannedBarcode[];

/**
 * `noDuplicates` reports a frame only when its codes differ from the last report; `normal` reports every
 * frame with codes but keeps a pause after each report.
 */
export type DetectionSpeed =
  { readonly mode: "noDuplicates" } | { readonly mode: "normal"; readonly pauseMs: number };

/** One sheet's camera: it starts, shows its picture in a video element, reports codes and stops. */
export interface CameraScanner {
  readonly state: ScannerState;
  subscribe(listener: () => void): () => void;
  onDetect(listener: (detection: Detection) => void): () => void;
  /** Where the live picture shows; null when the element goes. */
  attach(video: FrameSource | null): void;
  start(): Promise<void>;
  stop(): void;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Stops for good: the sheet has closed. */
  dispose(): void;
}

export type CreateScanner = (speed: DetectionSpeed) => CameraScanner;

/** Visibility of the page: false when it hides (another app, the screen off), true when shown again. */
export type VisibilityListen = (listener: (visible: boolean) => void) => () => void;

export interface CameraDeps {
  readonly getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  readonly loadDecoder: () => Promise<BarcodeDecoder | null>;
  readonly visibility: VisibilityListen;
  /** Resolves when the next frame may be decoded. */
  readonly nextFrame: (video: FrameSource | null) => Promise<void>;
  readonly now: () => number;
}

export const idleState: ScannerState = Object.freeze({
  phase: "idle",
  failure: null,
  torchAvailable: false,
  torchOn: false,
  facing: "environment",
});

interface TorchCapabilities {
  torch?: boolean;
}

export function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "permission";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "unsupported";
  return "other";
}

/** The camera through getUserMedia and a decoder, one frame at a time. */
export class BrowserCameraScanner implements CameraScanner {
  #state: ScannerState = idleState;
  readonly #listeners = new Set<() => void>();
  readonly #detectListeners = new Set<(detection: Detection) => void>();
  readonly #deps: CameraDeps;
  readonly #speed: DetectionSpeed;
  #video: FrameSource | null = null;
  #stream: MediaStream | null = null;
  #decoder: BarcodeDecoder | null = null;
  // Each start takes a new run number; whatever an older run awaits is dropped when it comes back.
  #run = 0;
  #disposed = false;
  #resumeWhenShown = false;
  #lastKey: string | null = null;
  #lastReportAt = Number.NEGATIVE_INFINITY;
  readonly #stopListening: () => void;

  constructor(speed: DetectionSpeed, deps: CameraDeps) {
    this.#speed = speed;
    this.#deps = deps;
    this.#stopListening = deps.visibility((visible) => this.#visibilityChanged(visible));
  }

  get state(): ScannerState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onDetect(listener: (detection: Detection) => void): () => void {
    this.#detectListeners.add(listener);
    return () => this.#detectListeners.delete(listener);
  }

  attach(video: FrameSource | null): void {
    if (this.#video === video) return;
    if (this.#video !== null) this.#video.srcObject = null;
    this.#video = video;
    if (video !== null && this.#stream !== null) void this.#show(video, this.#stream);
  }

  async start(): Promise<void> {
    if (this.#disposed || this.#state.failure === "permission") return;
    if (this.#state.phase === "starting" || this.#state.phase === "running") return;
    const run = ++this.#run;
    this.#set({ phase: "starting", failure: null, torchAvailable: false, torchOn: false });
    const getUserMedia = this.#deps.getUserMedia;
    if (getUserMedia === null) return this.#fail(run, "unsupported");
    try {
      this.#decoder ??= await this.#deps.loadDecoder();
    } catch {
      this.#decoder = null;
    }
    if (run !== this.#run) return;
    if (this.#decoder === null) return this.#fail(run, "unsupported");
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ video: { facingMode: { ideal: this.#state.facing } }, audio: false });
    } catch (error) {
      return this.#fail(run, failureOf(error));
    }
    if (run !== this.#run) {
      // Closed or hidden while the permission was asked: the camera must not stay on.
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.#set({ phase: "running", torchAvailable: capabilities.torch === true, torchOn: false });
    if (this.#video !== null) void this.#show(this.#video, stream);
    void this.#decodeFrames(run, this.#decoder);
  }

  stop(): void {
    this.#run++;
    const stream = this.#stream;
    this.#stream = null;
    if (stream !== null) stopTracks(stream);
    if (this.#video !== null) this.#video.srcObject = null;
    if (this.#state.phase === "starting" || this.#state.phase === "running") {
      this.#set({ phase: "stopped", torchAvailable: false, torchOn: false });
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!this.#state.torchAvailable || track === undefined) return;
    const on = !this.#state.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      return;
    }
    if (this.#stream?.getVideoTracks()[0] === track) this.#set({ torchOn: on });
  }

  async switchCamera(): Promise<void> {
    if (this.#disposed) return;
    const facing: Facing = this.#state.facing === "environment" ? "user" : "environment";
    // A refusal stays a refusal; a camera that failed otherwise may be the other one's chance.
    const restart = this.#state.phase !== "idle" && this.#state.failure !== "permission";
    this.stop();
    this.#set({ facing });
    if (restart) await this.start();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.#disposed = true;
    this.#stopListening();
    this.#listeners.clear();
    this.#detectListeners.clear();
  }

  #visibilityChanged(visible: boolean): void {
    if (this.#disposed) return;
    if (!visible) {
      const on = this.#state.phase === "starting" || this.#state.phase === "running";
      if (on) {
        this.#resumeWhenShown = true;
        this.stop();
      }
    } else if (this.#resumeWhenShown) {
      this.#resumeWhenShown = false;
      void this.start();
    }
  }

  async #show(video: FrameSource, stream: MediaStream): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A play cut short by a stop or a new stream; the next start plays again.
    }
  }

  async #decodeFrames(run: number, decoder: BarcodeDecoder): Promise<void> {
    while (run === this.#run) {
      const video = this.#video;
      await this.#deps.nextFrame(video);
      if (run !== this.#run) return;
      // No picture on screen yet: nothing to read.
      if (video === null || video !== this.#video) continue;
      let found: ScannedBarcode[];
      try {
        found = await decoder.decode(video);
      } catch {
        // A frame the decoder could not read; the next one may do.
        continue;
      }
      if (run !== this.#run) return;
      if (found.length > 0) this.#report(found);
    }
  }

  #report(found: Detection): void {
    const now = this.#deps.now();
    if (this.#speed.mode === "noDuplicates") {
      const key = found.map((barcode) => barcode.rawValue).join("\n");
      if (key === this.#lastKey) return;
      this.#lastKey = key;
    } else {
      if (now - this.#lastReportAt < this.#speed.pauseMs) return;
      this.#lastReportAt = now;
    }
    for (const listener of [...this.#detectListeners]) listener(found);
  }

  #fail(run: number, failure: CameraFailure): void {
    if (run !== this.#run) return;
    this.#set({ phase: "failed", failure, torchAvailable: false, torchOn: false });
  }

  #set(change: Partial<ScannerState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The page's visibility through Page Visibility, `pagehide` and `pageshow`. */
export const pageVisibility: VisibilityListen = (listener) => {
  if (typeof document === "undefined") return () => {};
  const changed = () => listener(document.visibilityState === "visible");
  const hidden = () => listener(false);
  const shown = () => {
    if (document.visibilityState === "visible") listener(true);
  };
  document.addEventListener("visibilitychange", changed);
  window.addEventListener("pagehide", hidden);
  window.addEventListener("pageshow", shown);
  return () => {
    document.removeEventListener("visibilitychange", changed);
    window.removeEventListener("pagehide", hidden);
    window.removeEventListener("pageshow", shown);
  };
};

/** A frame from the video itself where the browser tells of frames, else the next paint. */
function nextFrame(video: FrameSource | null): Promise<void> {
  return new Promise((resolve) => {
    if (video === null) setTimeout(resolve, 50);
    else if (typeof video.requestVideoFrameCallback === "function")
      video.requestVideoFrameCallback(() => resolve());
    else if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 50);
  });
}

export const browserCameraDeps: CameraDeps = {
  get getUserMedia() {
    const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    return typeof devices?.getUserMedia === "function"
      ? (c: MediaStreamConstraints) => devices.getUserMedia(c)
      : null;
  },
  loadDecoder,
  visibility: pageVisibility,
  nextFrame,
  now: () => performance.now(),
};

export const createBrowserScanner: CreateScanner = (speed) =>
  new BrowserCameraScanner(speed, browserCameraDeps);
