/*
 * Shows whether an incoming transfer is confirmed and lets the seller change that. The checkbox
 * keeps no state of its own: it reads checkedAt, and a tap goes through toggleTransferCheck to the
 * repository, so the tick changes once a transaction with the new checkedAt is passed in. A date
 * in checkedAt means confirmed, null means not confirmed, and the stamp prints that date.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime, formatMoney, formatTime } from "../../../core/formatters";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { useContainer, type Container } from "../../../platform/registry";
import { ModalDialog, useUi, type UiContext } from "../../../platform/ui";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { Islands, unbreakable } from "../../../core/widgets/islands";
import { partyOf } from "./transaction-labels";

/** The seller's confirmation that an incoming transfer really came in. */
export function TransferCheckBox({ transaction }: { transaction: WalletTransaction }) {
  // Both are fetched here and passed on, because toggleTransferCheck is a plain async function and
  // cannot call hooks.
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // Since the box is controlled by this value, backing out of the dialog needs no undo: nothing
  // was written, so the tick stays.
  const checked = transaction.checkedAt !== null;
  return (
    <Checkbox
      checked={checked}
      onClick={(event) => event.stopPropagation()}
      onChange={(_event, next) => void toggleTransferCheck(ui, container, transaction, next)}
      slotProps={{ input: { "aria-label": checked ? "مؤكَّد" : "تأكيد التحويل" } }}
      sx={{ color: colors.incoming, "&.Mui-checked": { color: colors.incoming } }}
    />
  );
}

/** Confirms at once; taking a confirmation back asks first. */
export async function toggleTransferCheck(
  ui: UiContext,
  container: Container,
  transaction: WalletTransaction,
  checked: boolean,
): Promise<void> {
  // The checked argument is the state wanted, not the present one: true writes the current time
  // without asking, false leads to the dialog.
  const repository = container.read(transactionRepositoryProvider);
  if (checked) {
    await repository.setChecked(transaction, new Date());
    return;
  }
  // Read before the dialog opens, so its text names the confirmation time this transaction carried
  // when the box was tapped.
  const confirmedAt = transaction.checkedAt;
  const yes = await ui.showModal<boolean>((close) => (
    <ModalDialog>
      <DialogTitle>إلغاء التأكيد؟</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          <Islands
            text={
              "تحويل " +
              formatMoney(transaction.amount) +
              " من " +
              partyOf(transaction) +
              " أُكّد " +
              (confirmedAt === null ? "" : formatDateTime(confirmedAt)) +
              ".\nسيعود غير مؤكَّد ويُمسح وقت التأكيد."
            }
          />
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>تراجع</Button>
        <Button variant="contained" onClick={() => close(true)}>
          إلغاء التأكيد
        </Button>
      </DialogActions>
    </ModalDialog>
  ));
  // Only an explicit yes goes on; the back button gives false, and any other result that is not
  // true also leaves the confirmation in place.
  if (yes !== true) return;
  await repository.setChecked(transaction, null);
}

/** When a transfer was confirmed: the time alone in list rows, date and time in the details. */
export function CheckedStamp({ at, withDate }: { at: Date; withDate: boolean }) {
  // The caller must have a date at hand, so a transfer whose checkedAt is null has to be ruled out
  // before this is rendered.
  const colors = useMoneyColors();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, color: colors.incoming }}>
      <CheckCircle sx={{ fontSize: 16, flexShrink: 0 }} aria-hidden />
      <Typography variant="caption" sx={{ fontWeight: 600, color: colors.incoming }}>
        {"أُكّد "}
        {unbreakable(withDate ? formatDateTime(at) : formatTime(at))}
      </Typography>
    </Box>
  );
}
