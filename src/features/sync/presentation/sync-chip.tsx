/*
 * Shows the state of the server sync as a small button, or as an empty region when there is
 * nothing to tell. `SyncChip` watches the sync state and the unsent count, and `chipLook` turns
 * the pair into an icon, a text and a colour name without touching React. The component then maps
 * those names to an icon component and to theme colours. A tap goes back to the sync notifier,
 * whose new state comes round again through the watch.
 */
import type { ElementType } from "react";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import CloudSyncOutlined from "@mui/icons-material/CloudSyncOutlined";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { pendingCountProvider, serverSyncProvider } from "../../../app/providers/sync-providers";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { useContainer, useWatch } from "../../../platform/registry";
import { SyncFailed, Syncing, UpToDate, Waiting, type SyncState } from "../application/sync-state";

export type ChipIcon = "upload" | "syncing" | "offline" | "error";
export type ChipColor = "outline" | "pending" | "outgoing";

/** What the chip shows for a state and the live unsent count; null shows nothing. */
export interface ChipLook {
  readonly icon: ChipIcon;
  readonly text: string;
  readonly color: ChipColor;
}

const uploading = (count: number): ChipLook => ({
  icon: "upload",
  text: `يرفع ${count}\u2026`,
  color: "outline",
});

/**
 * Decides the look from the state first and uses the live count only for `Syncing` and `UpToDate`.
 * `UpToDate` with a count of 1 already reads as uploading one row, while with 0 it shows nothing.
 * A state that matches no branch, such as `NotSyncing`, also gives null, even with rows unsent.
 */
export function chipLook(state: SyncState, count: number): ChipLook | null {
  if (state instanceof Syncing) {
    return count > 0 ? uploading(count) : { icon: "syncing", text: "يزامن\u2026", color: "outline" };
  }
  if (state instanceof UpToDate) return count > 0 ? uploading(count) : null;
  if (state instanceof Waiting) {
    // The number comes from the state and not from `count`: `Waiting(1)` with a live count of 5
    // still speaks of one row. Zero or less hides the chip.
    if (state.pending <= 0) return null;
    // One row takes the singular noun, and any larger number takes the same plural.
    const word = state.pending === 1 ? "عملية" : "عمليات";
    return { icon: "offline", text: `${state.pending} ${word} بانتظار الرفع`, color: "pending" };
  }
  if (state instanceof SyncFailed) return { icon: "error", text: state.message, color: "outgoing" };
  return null;
}

/**
 * Typed as a full record, so adding a name to `ChipIcon` without an icon here fails to compile.
 */
const icons: Readonly<Record<ChipIcon, ElementType>> = {
  upload: CloudUploadOutlined,
  syncing: CloudSyncOutlined,
  offline: CloudOffOutlined,
  error: ErrorOutline,
};

/** The sync's state in the dashboard's app bar; a tap syncs now. */
export function SyncChip() {
  const container = useContainer();
  const theme = useTheme();
  const money = useMoneyColors();
  const state = useWatch(serverSyncProvider);
  const count = useWatch(pendingCountProvider);
  // A count that is loading or failed is taken as 0, so `Syncing` falls back to the plain syncing
  // text and `UpToDate` stays hidden until a number is there.
  const look = chipLook(state, count.status === "data" ? count.value : 0);
  const colors: Record<ChipColor, string> = {
    outline: theme.palette.scheme.outline,
    pending: money.pending,
    outgoing: money.outgoing,
  };
  const Icon = look === null ? null : icons[look.icon];

  // The live region is rendered even when `look` is null. Screen readers announce changes inside a
  // region that already exists, so mounting it together with its text could lose the announcement.
  return (
    <Box aria-live="polite" role="status" sx={{ minWidth: 0, display: "flex" }}>
      {look !== null && Icon !== null && (
        <ButtonBase
          data-icon={look.icon}
          onClick={() => {
            // The notifier is read at the moment of the tap. Nothing awaits the promise, so the
            // `catch` keeps a failed sync from becoming an unhandled rejection.
            container
              .read(serverSyncProvider.notifier)
              .now()
              .catch((error: unknown) => console.debug(`Server sync failed: ${String(error)}`));
          }}
          sx={{
            borderRadius: "10px",
            px: 1,
            py: 0.75,
            // A finger's target, however short the text.
            minHeight: 48,
            gap: "6px",
            minWidth: 0,
            maxWidth: "100%",
            color: colors[look.color],
          }}
        >
          <Icon sx={{ fontSize: 17, flexShrink: 0 }} />
          <Typography
            noWrap
            component="span"
            sx={{ fontSize: 12.5, fontWeight: 600, color: "inherit", minWidth: 0 }}
          >
            {look.text}
          </Typography>
        </ButtonBase>
      )}
    </Box>
  );
}
