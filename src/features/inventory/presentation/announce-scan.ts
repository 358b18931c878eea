import type { TillSound } from "../../../core/till-sound";
import { vibrate } from "../../../platform/camera";
import type { ScanSound } from "../data/scan-sound";
import { scanSoundProvider, scanSoundStoreProvider } from "../../../app/providers/inventory-providers";
import type { Container } from "../../../platform/registry";

/**
 * The till's beep when the scan sound is on, then a buzz whatever the setting: short when `ok`, long when
 * not. `scanSound` is the setting itself where a view already watches it, else the store to read it from.
 */
export async function announceScan(
  tillSound: TillSound,
  scanSound: ScanSound | boolean,
  ok: boolean,
): Promise<void> {
  let on = true;
  try {
    on = typeof scanSound === "boolean" ? scanSound : await scanSound.read();
  } catch (error) {
    // The setting could not be read: sound as a phone that never switched it off would.
    console.error("scan sound not read", error);
  }
  if (on) await (ok ? tillSound.ok() : tillSound.no());
  vibrate(ok ? "medium" : "heavy");
}

/** The scan sound as the sheet's own switch watches it, or its store while that has not been read yet. */
export function scanSoundSetting(container: Container): ScanSound | boolean {
  const watched = container.read(scanSoundProvider);
  return watched.status === "data" ? watched.value : container.read(scanSoundStoreProvider);
}
