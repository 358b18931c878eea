import type { BarcodeFormat, FrameSource } from "./barcodes";
import {
  idleState,
  type CameraFailure,
  type CameraScanner,
  type CreateScanner,
  type Detection,
  type DetectionSpeed,
  type ScannerState,
} from "./camera-scanner";

/** A camera for tests: it starts at once (or fails as told) and reports whatever the test shows it. */
export class FakeCameraScanner implements CameraScanner {
  state: ScannerState = idleState;
  readonly speed: DetectionSpeed;
  /** What the next start does: run, or fail with this kind. */
  failWith: CameraFailure | null = null;
  torchOffered = false;
  starts = 0;
  disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #detectListeners = new Set<(detection: Detection) => void>();

  constructor(speed: DetectionSpeed) {
    this.speed = speed;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onDetect(listener: (detection: Detection) => void): () => void {
    this.#detectListeners.add(listener);
    return () => this.#detectListeners.delete(listener);
  }

  attach(_video: FrameSource | null): void {}

  async start(): Promise<void> {
    if (this.disposed) return;
    this.starts++;
    if (this.failWith !== null) this.#set({ phase: "failed", failure: this.failWith });
    else this.#set({ phase: "running", failure: null, torchAvailable: this.torchOffered, torchOn: false });
  }

  stop(): void {
    this.#set({ phase: "stopped", torchOn: false });
  }

  async toggleTorch(): Promise<void> {
    if (this.state.torchAvailable) this.#set({ torchOn: !this.state.torchOn });
  }

  async switchCamera(): Promise<void> {
    this.#set({ facing: this.state.facing === "environment" ? "user" : "environment" });
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** Reports one frame's codes, each given as its raw text (read as EAN-13). */
  show(...rawValues: string[]): void {
    const detection = rawValues.map((rawValue) => ({ format: "ean13" as BarcodeFormat, rawValue }));
    for (const listener of [...this.#detectListeners]) listener(detection);
  }

  #set(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Hands out fake scanners and keeps them, so a test can reach the one its sheet made. */
export class FakeCamera {
  readonly made: FakeCameraScanner[] = [];
  failWith: CameraFailure | null = null;
  torchOffered = false;

  readonly create: CreateScanner = (speed) => {
    const scanner = new FakeCameraScanner(speed);
    scanner.failWith = this.failWith;
    scanner.torchOffered = this.torchOffered;
    this.made.push(scanner);
    return scanner;
  };

  /** The scanner of the sheet opened last. */
  get last(): FakeCameraScanner {
    const scanner = this.made[this.made.length - 1];
    if (scanner === undefined) throw new Error("no scanner was made");
    return scanner;
  }
}
