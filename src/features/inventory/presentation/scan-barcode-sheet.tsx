/*
 * Shows a bottom sheet that answers with one barcode, scanned or typed, or with null when it is
 * closed. Camera frames go through firstCode to found, which accepts a single read, starts the
 * sound and closes the sheet with the code. Typing opens a second dialog over the running camera,
 * so three refs decide which of the two sources may answer. They are refs and not state because a
 * callback has to see a change at once, before any render.
 */
import { useCallback, useMemo, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Cameraswitch from "@mui/icons-material/Cameraswitch";
import KeyboardOutlined from "@mui/icons-material/KeyboardOutlined";
import NoPhotography from "@mui/icons-material/NoPhotography";
import { tillSoundProvider } from "../../../app/providers/host-providers";
import type { CameraFailure } from "../../../platform/camera";
import { primeBrowserAudio } from "../../../platform/host";
import { useContainer } from "../../../platform/registry";
import { BottomSheet, useUi, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { announceScan, scanSoundSetting } from "./announce-scan";
import { askForBarcode } from "./ask-for-barcode";
import { CameraPicture, firstCode, ScanBar, useSheetScanner } from "./scan-camera";

const TITLE = "امسح الباركود";

/** One code read by the camera or typed instead; null when the sheet is closed without one. */
export function scanBarcode(context: UiContext): Promise<string | null> {
  // Called in the seller's tap: the only moment the browser lets the beep's audio start.
  primeBrowserAudio();
  // The value given to close becomes the answer of this promise, so each way out of the sheet ends
  // in a close call.
  return context.showModal<string>((close) => (
    <BottomSheet label={TITLE} height="80%" padded={false}>
      <ScanSheet close={close} />
    </BottomSheet>
  ));
}

/**
 * Keyed by the failure type, so a new kind of camera failure does not compile until it has a text.
 */
const unavailableTexts: Record<CameraFailure, string> = {
  permission: "التطبيق يحتاج إذن الكاميرا ليقرأ الباركود.",
  unsupported: "هذا الجهاز لا يدعم قراءة الباركود بالكاميرا.",
  other: "تعذّر تشغيل الكاميرا.",
};

function ScanSheet({ close }: { close: CloseOverlay<string> }) {
  const ui = useUi();
  const container = useContainer();
  const taken = useRef(false);
  // While the seller types, a read behind the dialog would close the sheet under it and leave it hanging.
  const typing = useRef(false);
  // A read held back while typing: the camera reports a label only once, so a cancelled dialog takes it.
  const readWhileTyping = useRef<string | null>(null);

  const found = useCallback(
    (code: string) => {
      // Further frames can arrive before the sheet is gone. The first code wins and later ones are
      // ignored.
      if (taken.current) return;
      if (typing.current) {
        // Keeps the earliest read: if 111 and then 222 pass behind the dialog, 111 is held.
        readWhileTyping.current ??= code;
        return;
      }
      taken.current = true;
      // Not awaited, so a slow or failing sound never delays the answer; a failure is only logged.
      announceScan(container.read(tillSoundProvider), scanSoundSetting(container), true).catch(
        (error: unknown) => console.error("scan not announced", error),
      );
      close(code);
    },
    [container, close],
  );

  const { scanner, state, videoRef } = useSheetScanner({ mode: "noDuplicates" }, (detection) => {
    // A frame may carry no usable text, in which case firstCode gives null and the scan goes on.
    const code = firstCode(detection);
    if (code !== null) found(code);
  });

  const typeInstead = useCallback(async () => {
    typing.current = true;
    readWhileTyping.current = null;
    const code = await askForBarcode(ui);
    // Cleared before found can run below; otherwise found would store the held code again instead
    // of answering with it.
    typing.current = false;
    const held = readWhileTyping.current;
    readWhileTyping.current = null;
    // The sheet may have gone away while the dialog was open, and then there is nothing left to
    // close.
    if (!ui.isShown()) return;
    // A typed code beats a held one and skips found, so it makes no sound. With neither, the sheet
    // stays open and scanning continues.
    if (code !== null) close(code);
    else if (held !== null) found(held);
  }, [ui, close, found]);

  // Closing changes the frame's open flag only: what the sheet shows while it slides away stays as it was.
  return useMemo(
    () => (
      <>
        <ScanBar title={TITLE} onClose={() => close(null)} scanner={scanner} state={state}>
          <Tooltip title="الكاميرا الأخرى">
            <IconButton aria-label="الكاميرا الأخرى" onClick={() => void scanner?.switchCamera()}>
              <Cameraswitch />
            </IconButton>
          </Tooltip>
        </ScanBar>
        <CameraPicture
          videoRef={videoRef}
          frame={{ width: 260, height: 160 }}
          unavailable={
            state.failure === null ? null : (
              <CameraUnavailable text={unavailableTexts[state.failure]} onType={() => void typeInstead()} />
            )
          }
        />
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button startIcon={<KeyboardOutlined />} onClick={() => void typeInstead()}>
            الباركود ممسوح أو مقطوع — اكتبه
          </Button>
        </Box>
      </>
    ),
    [scanner, state, close, videoRef, typeInstead],
  );
}

/**
 * Fills the picture area when the camera cannot run, and offers typing as the way to go on.
 */
function CameraUnavailable({ text, onType }: { text: string; onType: () => void }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 2,
        p: 3,
      }}
    >
      <NoPhotography aria-hidden sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }} />
      <Typography sx={{ color: "#fff", textAlign: "center" }}>{text}</Typography>
      <Button variant="contained" startIcon={<KeyboardOutlined />} onClick={onType}>
        اكتب الرقم بدل المسح
      </Button>
    </Box>
  );
}
