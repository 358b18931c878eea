import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { scanSoundProvider, scanSoundStoreProvider } from "../../../app/providers/inventory-providers";
import { useContainer, useWatch } from "../../../platform/registry";

/** Switches the scan's beep on and off; shows on until the setting has been read. */
export function ScanSoundButton() {
  const value = useWatch(scanSoundProvider);
  const container = useContainer();
  const on = value.status !== "data" || value.value;
  const label = on ? "إسكات الصفّارة" : "تشغيل الصفّارة";
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => {
          // The button stays as it was when the write fails; there is nothing else to undo.
          container
            .read(scanSoundStoreProvider)
            .set(!on)
            .catch((error: unknown) => console.error("scan sound not stored", error));
        }}
      >
        {on ? <VolumeUp /> : <VolumeOff />}
      </IconButton>
    </Tooltip>
  );
}
