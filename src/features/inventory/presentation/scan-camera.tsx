import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import FlashlightOff from "@mui/icons-material/FlashlightOff";
import FlashlightOn from "@mui/icons-material/FlashlightOn";
import { cameraScannerProvider } from "../../../app/providers/host-providers";
import {
  createBrowserScanner,
  idleState,
  type CameraScanner,
  type Detection,
  type DetectionSpeed,
  type ScannerState,
} from "../../../platform/camera";
import { useContainer } from "../../../platform/registry";
import { useOverlayOpen } from "../../../platform/ui";
import { ScanSoundButton } from "./scan-sound-button";

const noScanner = () => () => {};
const idle = () => idleState;

/**
 * The sheet's own scanner, started when the sheet shows and ended as soon as it closes. `onDetect` is
 * the latest one given, so it may read the sheet's state.
 */
export function useSheetScanner(
  speed: DetectionSpeed,
  onDetect: (detection: Detection) => void,
): { scanner: CameraScanner | null; state: ScannerState; videoRef: RefObject<HTMLVideoElement | null> } {
  const container = useContainer();
  const open = useOverlayOpen();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const handler = useRef(onDetect);
  const [scanner, setScanner] = useState<CameraScanner | null>(null);
  const speedRef = useRef(speed);
  // What the camera showed when the sheet closed: the picture stopping under a sheet sliding away is no
  // reason to draw the sheet again.
  const shownAtClose = useRef<ScannerState | null>(null);

  useEffect(() => {
    handler.current = onDetect;
  });

  useEffect(() => {
    if (!open) return;
    shownAtClose.current = null;
    const made = (container.read(cameraScannerProvider) ?? createBrowserScanner)(speedRef.current);
    made.attach(videoRef.current);
    const stopReporting = made.onDetect((detection) => handler.current(detection));
    setScanner(made);
    void made.start();
    return () => {
      shownAtClose.current = made.state;
      stopReporting();
      made.attach(null);
      made.dispose();
    };
  }, [container, open]);

  const [subscribe, snapshot] = useMemo(
    () =>
      scanner === null
        ? [noScanner, idle]
        : [
            (listener: () => void) =>
              scanner.subscribe(() => {
                if (shownAtClose.current === null) listener();
              }),
            () => shownAtClose.current ?? scanner.state,
          ],
    [scanner],
  );
  const state = useSyncExternalStore(subscribe, snapshot);
  return { scanner, state, videoRef };
}

/** The first code of a frame that has text, trimmed; codes without text are passed over. */
export function firstCode(detection: Detection): string | null {
  for (const barcode of detection) {
    const code = barcode.rawValue.trim();
    if (code !== "") return code;
  }
  return null;
}

/** The sheet's bar: close, the title, then the sound and torch switches and whatever else is given. */
export function ScanBar({
  title,
  onClose,
  scanner,
  state,
  children,
}: {
  title: string;
  onClose: () => void;
  scanner: CameraScanner | null;
  state: ScannerState;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar variant="dense" disableGutters sx={{ gap: 0.5, px: 0.5 }}>
        <IconButton aria-label="إغلاق" onClick={onClose}>
          <Close />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <ScanSoundButton />
        {state.torchAvailable && (
          <Tooltip title="الإضاءة">
            <IconButton
              aria-label="الإضاءة"
              aria-pressed={state.torchOn}
              onClick={() => void scanner?.toggleTorch()}
            >
              {state.torchOn ? <FlashlightOff /> : <FlashlightOn />}
            </IconButton>
          </Tooltip>
        )}
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The live picture, cropped to cover its space, with a frame over its centre that takes no touches. */
export function CameraPicture({
  videoRef,
  frame,
  unavailable,
}: {
  videoRef: RefObject<HTMLVideoElement | null>;
  frame: { width: number; height: number };
  /** Shown in place of the picture when the camera could not start. */
  unavailable: ReactNode | null;
}) {
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, bgcolor: "#000", overflow: "hidden" }}>
      <Box
        component="video"
        ref={videoRef}
        autoPlay
        muted
        playsInline
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      {unavailable ?? (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            width: frame.width,
            height: frame.height,
            transform: "translate(-50%, -50%)",
            border: "3px solid rgba(255, 255, 255, 0.9)",
            borderRadius: "16px",
            pointerEvents: "none",
          }}
        />
      )}
    </Box>
  );
}
