import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import { tillSoundProvider } from "../../../app/providers/host-providers";
import { primeBrowserAudio } from "../../../platform/host";
import { useContainer } from "../../../platform/registry";
import {
  BottomSheet,
  useMounted,
  useOverlayOpen,
  type CloseOverlay,
  type UiContext,
} from "../../../platform/ui";
import { announceScan, scanSoundSetting } from "./announce-scan";
import { CameraPicture, firstCode, ScanBar, useSheetScanner } from "./scan-camera";

/** What the caller made of one scanned code. */
export interface ScanResult {
  /**
   * Decides the sound, the vibration, the row's icon and whether the row adds to the count on the
   * button.
   */
  readonly accepted: boolean;
  readonly message: string;
}

/** The same label counts again only after this long before the camera. */
export const sameCodeAgainMs = 900;

const TITLE = "امسح أصناف الفاتورة";

/**
 * Keeps the camera open and hands each code to `onScan`, one at a time, listing its answers; completes
 * when the sheet closes.
 */
export async function scanContinuously(
  context: UiContext,
  onScan: (code: string) => Promise<ScanResult>,
): Promise<void> {
  // Called before the first await, so it still runs within the tap that opened the sheet; browsers
  // tend to block audio that isn't started by a user gesture.
  primeBrowserAudio();
  await context.showModal<void>((close) => (
    <BottomSheet label={TITLE} height="90%" outsideTapCloses={false} padded={false}>
      <ContinuousScanSheet onScan={onScan} close={close} />
    </BottomSheet>
  ));
}

function ContinuousScanSheet({
  onScan,
  close,
}: {
  onScan: (code: string) => Promise<ScanResult>;
  close: CloseOverlay<void>;
}) {
  const container = useContainer();
  const mounted = useMounted();
  const open = useOverlayOpen();
  const openRef = useRef(open);
  openRef.current = open;
  const lastCode = useRef<string | null>(null);
  const lastAt = useRef(new Date(1970, 0, 1).getTime());
  const busy = useRef(false);
  const [results, setResults] = useState<readonly ScanResult[]>([]);
  const stillOpen = () => mounted() && openRef.current;

  const take = async (code: string) => {
    try {
      let result: ScanResult;
      try {
        result = await onScan(code);
      } catch (error) {
        // The caller is meant to answer every code; one that throws counts as refused, not as a stuck sheet.
        console.error("scanned code not handled", error);
        result = { accepted: false, message: `تعذّر تسجيل ${code}` };
      }
      if (!stillOpen()) return;
      await announceScan(container.read(tillSoundProvider), scanSoundSetting(container), result.accepted);
      if (!stillOpen()) return;
      setResults((shown) => [result, ...shown]);
    } finally {
      busy.current = false;
    }
  };

  const { scanner, state, videoRef } = useSheetScanner({ mode: "normal", pauseMs: 250 }, (detection) => {
    if (busy.current) return;
    const code = firstCode(detection);
    if (code === null) return;
    const now = Date.now();
    if (code === lastCode.current && now - lastAt.current < sameCodeAgainMs) return;
    busy.current = true;
    lastCode.current = code;
    lastAt.current = now;
    void take(code);
  });

  const accepted = results.filter((result) => result.accepted).length;

  return (
    <>
      <ScanBar title={TITLE} onClose={() => close(null)} scanner={scanner} state={state} />
      <Box sx={{ flex: 3, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <CameraPicture
          videoRef={videoRef}
          frame={{ width: 280, height: 130 }}
          unavailable={
            state.failure === null ? null : (
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  bgcolor: "#000",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  p: 3,
                }}
              >
                <Typography sx={{ color: "#fff", textAlign: "center" }}>
                  تعذّر تشغيل الكاميرا. أغلق واستخدم البحث بالاسم.
                </Typography>
              </Box>
            )
          }
        />
      </Box>
      <Box sx={{ flex: 2, minHeight: 0, overflowY: "auto" }}>
        {results.length === 0 ? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
            <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
              وجّه الكاميرا نحو الباركود.
              <br />
              امسح العلبة مرة لكل قطعة.
            </Typography>
          </Box>
        ) : (
          <List dense aria-label="المسح">
            {results.map((result, index) => (
              <ListItem key={results.length - index}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {result.accepted ? (
                    <CheckCircle color="primary" aria-label="أُضيف" />
                  ) : (
                    <ErrorIcon color="error" aria-label="لم يُضف" />
                  )}
                </ListItemIcon>
                <ListItemText primary={result.message} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ px: 2, pb: 2, pt: 1 }}>
        <Button variant="contained" fullWidth sx={{ height: 52 }} onClick={() => close(null)}>
          {results.length === 0 ? "إغلاق" : `تم — ${accepted} قطعة`}
        </Button>
      </Box>
    </>
  );
}
