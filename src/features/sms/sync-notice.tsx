/*
 * Turns the intake status into a notice above the content that follows it. The component watches
 * the status, so a change made by the notifier renders it anew; it keeps no state of its own. The
 * buttons only call the notifier, and a notice goes away when the resulting status no longer asks
 * for it.
 */
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import SmsOutlined from "@mui/icons-material/SmsOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { syncStatusProvider } from "../../app/providers/wallet-providers";
import { useMoneyColors } from "../../core/widgets/money-colors";
import { Notice } from "../../core/widgets/notice";
import { useContainer, useWatch } from "../../platform/registry";
import { logSyncFailure } from "./sync-log";
import { SyncStatus } from "./sync-status";

export const permissionText =
  "يحتاج التطبيق إذن قراءة الرسائل ليقرأ رسائل Jawwal Pay فقط. لا يقرأ أي رسالة أخرى ولا يرسل شيئًا خارج هاتفك.";
export const unsupportedText = "قراءة الرسائل تلقائيًا متاحة على أندرويد فقط حاليًا.";
export const failedText = "تعذّر قراءة الرسائل.";

/** The intake's state when it needs the seller's attention; nothing while it is idle or syncing. */
export function SyncNotice() {
  const status = useWatch(syncStatusProvider);
  const container = useContainer();
  const theme = useTheme();
  const colors = useMoneyColors();
  // Looked up at the click, not while rendering; the subscription to the status is the watch
  // above.
  const notifier = () => container.read(syncStatusProvider.notifier);

  // Stays null for idle and syncing, so a retry hides the failure notice as soon as syncing is
  // shown.
  let notice = null;
  if (status === SyncStatus.needsPermission) {
    notice = (
      <Notice
        announce
        icon={SmsOutlined}
        text={permissionText}
        color={theme.palette.primary.main}
        action={
          <Button variant="contained" onClick={() => notifier().requestPermission().catch(logSyncFailure)}>
            السماح
          </Button>
        }
      />
    );
  } else if (status === SyncStatus.unsupported) {
    notice = <Notice announce icon={PhoneAndroid} text={unsupportedText} color={colors.pending} />;
  } else if (status === SyncStatus.failed) {
    // The retry can reject, for example when the permission query itself fails; nothing awaits the
    // click, so the rejection goes to the log.
    notice = (
      <Notice
        announce
        icon={ErrorOutlined}
        text={failedText}
        color={colors.outgoing}
        action={
          <Button variant="text" onClick={() => notifier().sync().catch(logSyncFailure)}>
            إعادة المحاولة
          </Button>
        }
      />
    );
  }
  // Returning before the Box keeps its bottom margin from leaving a gap when there is nothing to
  // say.
  if (notice === null) return null;
  return <Box sx={{ mb: 2 }}>{notice}</Box>;
}
