/*
 * Opens a bottom sheet for the money owed on one turn and turns each press into a save. While
 * something is outstanding it offers cash, goods or a wallet transfer; once all is settled it
 * shows the stamp and a way back. Cash, goods and undo go through the queue controller, whereas a
 * wallet transfer is recorded in the repository as a refund asked for. The sheet works on the
 * entry it was given, so settling and undoing close it first and save afterwards.
 */
import { useState } from "react";
import DialpadOutlined from "@mui/icons-material/DialpadOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LocalMallOutlined from "@mui/icons-material/LocalMallOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import ScheduleSendOutlined from "@mui/icons-material/ScheduleSendOutlined";
import UndoOutlined from "@mui/icons-material/UndoOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { formatDateTime, formatMoney, formatQuantity } from "../../../core/formatters";
import type { Money } from "../../../core/money";
import { askForAmount } from "../../../core/widgets/ask-for-amount";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { Notice } from "../../../core/widgets/notice";
import { askToRefundByJawwal, payTheRefund } from "../../../core/widgets/wallet-refund-sheet";
import { useContainer } from "../../../platform/registry";
import { BottomSheet, ModalDialog, useUi, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { queueControllerProvider } from "../application/queue-controller";
import type { QueueEntry } from "../domain/queue-entry";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { saveOrTell } from "./save-failure";
import { SettledStamp } from "./settled-stamp";

/**
 * Settles money owed back on one turn: in cash, as goods, in part, or through the wallet; or takes a
 * settlement back. The sheet keeps the entry it was opened with.
 */
export async function showSettlementSheet(
  ui: UiContext,
  entry: QueueEntry,
  session: SaleSession,
): Promise<void> {
  // `never` means that the sheet closes without a result. A caller that awaits this learns that
  // the sheet has gone, not that a save has finished or succeeded.
  await ui.showModal<never>((close) => <SettlementSheet entry={entry} session={session} close={close} />);
}

/** The line that explains what the turn paid for and what it gets. */
export function settlementExplanation(entry: QueueEntry, unitName: string): string {
  const paid = formatMoney(entry.order.amount);
  // Units are counted in thousandths, so 1500 is one and a half. Zero means that the turn gets no
  // goods at all, which has its own wording and must be tested before the two sentences that quote
  // a quantity.
  if (entry.units.thousandths === 0) return `حوّل ${paid} ونفدت الكمية قبل دوره`;
  const bought = formatQuantity(entry.unitsBought, unitName);
  const units = formatQuantity(entry.units, unitName);
  // Money already given back explains the smaller quantity here, so this is tested before the last
  // sentence, which blames what was left of the stock.
  if (entry.ticket.givenBack.agorot !== 0) {
    return `حوّل ${paid} لـ ${bought}، وأرجعت له ${formatMoney(entry.ticket.givenBack)} فيسلّم ${units}`;
  }
  // Reached whenever some units are due and nothing was given back. It presents `units` as all
  // that remained, so it suits a turn that got less than it paid for.
  return `حوّل ${paid} لـ ${bought}، والمتبقي ${units} فقط`;
}

function SettlementSheet({
  entry,
  session,
  close,
}: {
  entry: QueueEntry;
  session: SaleSession;
  close: CloseOverlay<never>;
}) {
  const ui = useUi();
  const container = useContainer();
  const theme = useTheme();
  const colors = useMoneyColors();
  // Null until a part is picked, which stands for the whole outstanding amount.
  const [picked, setPicked] = useState<Money | null>(null);
  const ticket = entry.ticket;
  const order = entry.order;
  const settlement = ticket.settlement;
  const outstanding = entry.outstanding;
  // The amount that the cash and goods buttons show and record. With 15.00 outstanding it is 15.00
  // at first, and 10.00 once 10.00 is picked; the other 5.00 is not part of that settlement.
  const chosen = picked ?? outstanding;
  const title = `#${ticket.number} · ${order.customer}`;
  const controller = () => container.read(queueControllerProvider);

  // Closes before saving, so the buttons cannot be pressed again while the save runs. `saveOrTell`
  // gets the `ui` of the sheet, and `chosen` is the amount of the render in which the button was
  // pressed.
  const settle = (kind: Settlement) => {
    close(null);
    void saveOrTell(ui, () => controller().settle(entry, kind, chosen));
  };

  const askForPart = async () => {
    const part = await askForAmount(ui, chosen, outstanding, "كم سوّيت الآن؟");
    // Null leaves the amount as it was. The sheet may also have been closed while the question was
    // open, and then there is nothing left to update.
    if (part === null || !ui.isShown()) return;
    setPicked(part);
  };

  // Starts from the full outstanding amount, not from a part picked in the sheet; the dialog's
  // answer decides the amount and the phone that are recorded. This notes a request and settles
  // nothing: the notice in the sheet tells the user that the settlement follows when the wallet's
  // message arrives. The sheet is not closed here.
  const sendByJawwal = async () => {
    const party = order.counterparty;
    // A party without a name is shown by phone number. The phone is also passed by itself as the
    // number to pay.
    const choice = await askToRefundByJawwal(ui, party.name ?? party.phone, outstanding, party.phone);
    if (choice === null) return;
    await saveOrTell(ui, () =>
      container.read(queueRepositoryProvider).askedForRefund(ticket, choice.amount, choice.phone),
    );
  };

  const undo = async () => {
    // The undo button is drawn only when there is a settlement. The test lets the dialog below
    // read its kind and time without further checks.
    if (settlement === null) return;
    const yes = await ui.showModal<boolean>((answer) => (
      <ModalDialog>
        <DialogTitle>التراجع عن التسوية؟</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>
            {`سُجّل «${settlement.kind.label}» ${formatDateTime(settlement.settledAt)}.\nسيعود المبلغ مستحقًا للزبون ويُمسح هذا التسجيل.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>إلغاء</Button>
          <Button onClick={() => answer(true)}>تراجع</Button>
        </DialogActions>
      </ModalDialog>
    ));
    // Only an explicit yes goes on; both the cancel button and a dialog closed without an answer
    // stop here. If the sheet has gone in the meantime, nothing is undone either.
    if (yes !== true || !ui.isShown()) return;
    close(null);
    void saveOrTell(ui, () => controller().unsettle(entry));
  };

  // A zero amount disables cash, goods and the wallet transfer. The button that changes the amount
  // stays enabled, so another can be picked.
  const canSettle = chosen.agorot !== 0;
  // The first branch stays as long as money is outstanding, even after a partial settlement. With
  // 20.00 owed and 12.00 settled, it offers the remaining 8.00 under a notice of what was done;
  // with all 20.00 settled, the stamp and the undo button replace it. The large figure at the top
  // remains the total owed, not the remainder. `ticket.refund!` holds because its button is drawn
  // only when a refund exists.
  return (
    <BottomSheet label={title}>
      <Stack spacing={2}>
        <div>
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.5 }}>
            {settlementExplanation(entry, session.unitName)}
          </Typography>
        </div>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
          <Typography>المستحق له</Typography>
          <LtrText
            text={formatMoney(entry.owed)}
            style={{ variant: "h5", sx: { fontWeight: 700, color: colors.pending } }}
          />
        </Box>
        {settlement === null || outstanding.agorot !== 0 ? (
          <>
            {ticket.refund !== null && settlement === null && (
              <Notice
                icon={ScheduleSendOutlined}
                color={theme.palette.primary.main}
                text={`مسجَّل: تحويل ${formatMoney(ticket.refund.amount)} إلى ${ticket.refund.refundTo}. يُسوّى وحده عند وصول رسالة جوال باي.`}
                action={
                  <Button
                    startIcon={<DialpadOutlined />}
                    onClick={() => void payTheRefund(ui, ticket.refund!)}
                  >
                    حوِّل الآن
                  </Button>
                }
              />
            )}
            {settlement !== null && (
              <Notice
                icon={InfoOutlined}
                color={colors.pending}
                text={`سُوّي سابقًا ${formatMoney(settlement.amount)} (${settlement.kind.label}) من ${formatMoney(entry.owed)}، وبقي ${formatMoney(outstanding)}.`}
              />
            )}
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
              <Typography>{chosen.equals(outstanding) ? "المبلغ كاملاً" : "جزء من المستحق"}</Typography>
              <Button
                startIcon={<EditOutlined />}
                onClick={() => void askForPart()}
                aria-label="تغيير المبلغ"
              >
                <bdi dir="ltr">{formatMoney(chosen)}</bdi>
              </Button>
            </Box>
            <Button
              variant="contained"
              fullWidth
              size="large"
              startIcon={<PaymentsOutlined />}
              disabled={!canSettle}
              onClick={() => settle(Settlement.refunded)}
            >
              {`أرجعت ${formatMoney(chosen)} للزبون`}
            </Button>
            <Button
              variant="contained"
              color="inherit"
              fullWidth
              size="large"
              startIcon={<LocalMallOutlined />}
              disabled={!canSettle}
              onClick={() => settle(Settlement.goods)}
              sx={{
                bgcolor: "scheme.primaryContainer",
                color: "scheme.onPrimaryContainer",
                boxShadow: "none",
              }}
            >
              {`أخذ بـ ${formatMoney(chosen)} بضاعة`}
            </Button>
            <Divider />
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DialpadOutlined />}
              disabled={!canSettle}
              onClick={() => void sendByJawwal()}
            >
              حوّل المبلغ عبر جوال باي
            </Button>
          </>
        ) : (
          <>
            <SettledStamp record={settlement} withDate />
            <Button variant="outlined" fullWidth startIcon={<UndoOutlined />} onClick={() => void undo()}>
              تراجع عن التسوية
            </Button>
          </>
        )}
      </Stack>
    </BottomSheet>
  );
}
