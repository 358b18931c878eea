import { tillSound, type TillSound } from "../../core/till-sound";
import { createBrowserScanner, type CreateScanner } from "../../platform/camera";
import { AndroidSmsSource, type SmsSource } from "../../features/sms/sms-source";
import { provider } from "../../platform/registry";

/** The till's sounds: the one constant instance. */
export const tillSoundProvider = provider<TillSound>(() => tillSound, { name: "tillSoundProvider" });

/** The phone's SMS inbox, over the host channels. */
export const smsSourceProvider = provider<SmsSource>(() => new AndroidSmsSource(), {
  name: "smsSourceProvider",
});

/** Makes each scan sheet its own camera scanner. */
export const cameraScannerProvider = provider<CreateScanner>(() => createBrowserScanner, {
  name: "cameraScannerProvider",
});
