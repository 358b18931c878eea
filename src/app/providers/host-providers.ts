import { tillSound, type TillSound } from "../../core/till-sound";
import type { CreateScanner } from "../../platform/camera";
import { AndroidSmsSource, type SmsSource } from "../../features/sms/sms-source";
import { provider } from "../../platform/registry";

/** The till's sounds: the one constant instance. */
export const tillSoundProvider = provider<TillSound>(() => tillSound, { name: "tillSoundProvider" });

/** The phone's SMS inbox, over the host channels. */
export const smsSourceProvider = provider<SmsSource>(() => new AndroidSmsSource(), {
  name: "smsSourceProvider",
});

/**
 * Makes each scan sheet its own camera scanner; null stands for the browser's camera, whose code
 * comes with the scan sheets rather than with the first screen.
 */
export const cameraScannerProvider = provider<CreateScanner | null>(() => null, {
  name: "cameraScannerProvider",
});
