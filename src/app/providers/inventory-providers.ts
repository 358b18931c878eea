import { ScanSound } from "../../features/inventory/data/scan-sound";
import { provider, streamProvider } from "../../platform/registry";
import { appDatabaseProvider } from "./core-providers";

export const scanSoundStoreProvider = provider((ref) => new ScanSound(ref.watch(appDatabaseProvider)), {
  name: "scanSoundStoreProvider",
});

/** Whether scans sound, following every change of the setting. */
export const scanSoundProvider = streamProvider((ref) => ref.watch(scanSoundStoreProvider).watch(), {
  name: "scanSoundProvider",
});
