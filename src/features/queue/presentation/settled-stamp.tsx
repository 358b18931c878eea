/*
 * Draws a settlement as a small inline stamp, an icon beside one caption built from the record's
 * kind, amount and settling time. It is memoized with valueEquals in place of React's own shallow
 * comparison, so that function decides from the old and new props whether to draw again.
 */
import { memo } from "react";
import LocalMallOutlined from "@mui/icons-material/LocalMallOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { formatDateTime, formatMoney, formatTime } from "../../../core/formatters";
import { valueEquals } from "../../../platform/registry";
import { Settlement } from "../domain/settlement";
import type { SettlementRecord } from "../domain/settlement-record";

/** The one-line mark of a settlement: its kind, the amount so far and the time of the last step. */
export const SettledStamp = memo(function SettledStamp({
  record,
  withDate,
}: {
  record: SettlementRecord;
  withDate: boolean;
}) {
  // Every kind other than refunded gets the goods icon, so a kind added later would show it too.
  const Icon = record.kind === Settlement.refunded ? PaymentsOutlined : LocalMallOutlined;
  const when = withDate ? formatDateTime(record.settledAt) : formatTime(record.settledAt);
  return (
    <Box
      data-settled-stamp
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        maxWidth: "100%",
        color: "scheme.tertiary",
      }}
    >
      <Icon sx={{ fontSize: 14, flexShrink: 0 }} aria-hidden />
      <Typography variant="caption" sx={{ fontWeight: 600, color: "scheme.tertiary" }}>
        {`${record.kind.label} ${formatMoney(record.amount)} · ${when}`}
      </Typography>
    </Box>
  );
}, valueEquals);
