import type { TillSound } from "../../../core/till-sound";
import { vibrate } from "../../../platform/camera";
import type { ScanSound } from "../data/scan-sound";

/** The till's beep when the scan sound is on, then a buzz whatever the setting: short when `ok`, long when not. */
export async function announceScan(tillSound: TillSound, scanSound: ScanSound, ok: boolean): Promise<void> {
  let on = true;
  try {
    on = await scanSound.read();
  } catch (error) {
    // The setting could not be read: sound as a phone that never switched it off would.
    console.error("scan sound not read", error);
  }
  if (on) await (ok ? tillSound.ok() : tillSound.no());
  vibrate(ok ? "medium" : "heavy");
}
