import { act } from "@testing-library/react";
import type { TillSound } from "../../../core/till-sound";
import { cameraScannerProvider, tillSoundProvider } from "../../../app/providers/host-providers";
import { FakeCamera } from "../../../platform/camera/fake-camera-scanner.fixture";
import type { Override } from "../../../platform/registry";
import { useUi, type UiContext } from "../../../platform/ui";
import {
  openWalletApp,
  renderInApp,
  settle,
  type WalletApp,
} from "../../transactions/presentation/test-app.fixture";

export interface ScanApp {
  app: WalletApp;
  camera: FakeCamera;
  /** The till's sounds played, in order. */
  played: string[];
  ui: () => UiContext;
  close(): Promise<void>;
}

/** A database, a fake camera and a till that notes its sounds, rendered as the app holds its sheets. */
export async function openScanApp(overrides: Override[] = []): Promise<ScanApp> {
  const camera = new FakeCamera();
  const played: string[] = [];
  const till = {
    ok: async () => void played.push("ok"),
    no: async () => void played.push("no"),
  } as unknown as TillSound;
  const app = await openWalletApp({
    overrides: [
      cameraScannerProvider.overrideWithValue(camera.create),
      tillSoundProvider.overrideWithValue(till),
      ...overrides,
    ],
  });
  let ui: UiContext | null = null;
  function Grab() {
    ui = useUi();
    return null;
  }
  await renderInApp(app, <Grab />);
  return {
    app,
    camera,
    played,
    ui: () => {
      if (ui === null) throw new Error("not rendered");
      return ui;
    },
    close: () => app.close(),
  };
}

/** Shows a frame's codes to the sheet's camera and lets what they start settle. */
export async function show(camera: FakeCamera, ...codes: string[]): Promise<void> {
  act(() => camera.last.show(...codes));
  await settle();
}
