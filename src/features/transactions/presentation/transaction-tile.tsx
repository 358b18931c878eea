/*
 * Draws one wallet transaction as a pressable row: a check box or badge at the start, the party,
 * kind, time and optional lines in the middle, and the signed amount over the balance at the end.
 * The row holds no state of its own; what it shows comes from the transaction passed in. The
 * details and note dialogs live in separate modules that the press handlers load before calling
 * them. Because the component is memoized, a change to a transaction has to arrive as a new
 * object, or the row keeps its old look.
 */
import { memo } from "react";
import NorthEast from "@mui/icons-material/NorthEast";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { formatMoney, formatShortTime } from "../../../core/formatters";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { SignedAmount } from "../../../core/widgets/signed-amount";
import { useContainer } from "../../../platform/registry";
import { onDemand, useUi } from "../../../platform/ui";
import { TransactionKind } from "../domain/transaction-kind";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { useTapAndHold } from "../../../platform/ui";
import { RoundBadge } from "./round-badge";
import { TileSubtitle } from "./tile-subtitle";
import { kindLabel } from "./transaction-labels";
import { NoteLine } from "./note-line";
import { CheckedStamp, TransferCheckBox } from "./transfer-check";
import { PartyTitle } from "./party-title";
import { tileEndSx, tileRowSx, tileTextSx } from "./tile-row";

/**
 * The import sits inside a function, so declaring this does not start loading the dialog's code;
 * the tap handler asks for it through load().
 */
const details = onDemand(() => import("./transaction-details"));
const note = onDemand(() => import("./transaction-note"));

/** One wallet movement in a list: a tap shows its details, a long press edits its note. */
export const TransactionTile = memo(function TransactionTile({
  transaction,
}: {
  transaction: WalletTransaction;
}) {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // Both handlers load their module first and then pass on what was read during render, since
  // hooks cannot be called inside a callback. Only the note editor gets the container as well.
  const press = useTapAndHold(
    () => void details.load().then((m) => m.showTransactionDetails(ui, transaction)),
    () => void note.load().then((m) => m.editTransactionNote(ui, container, transaction)),
  );

  // The root is a div with a button role because an incoming row holds a check box, and HTML
  // allows no interactive content inside a real button. The stamp and the note line are left out
  // when their field is null.
  return (
    <ButtonBase component="div" role="button" {...press} data-transaction={transaction.id} sx={tileRowSx}>
      {transaction.isIncoming ? (
        // The box is its own target: pressing it neither opens the details nor starts a hold.
        <Box
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          sx={{ width: 48, display: "flex", justifyContent: "center", flexShrink: 0 }}
        >
          <TransferCheckBox transaction={transaction} />
        </Box>
      ) : (
        <RoundBadge
          icon={transaction.kind === TransactionKind.transferOut ? NorthEast : StorefrontOutlined}
          color={colors.outgoing}
        />
      )}
      <Box sx={tileTextSx}>
        <PartyTitle name={transaction.counterparty.name} phone={transaction.counterparty.phone} />
        <TileSubtitle
          lead={kindLabel(transaction.kind)}
          giveWay="· جوال باي"
          time={formatShortTime(transaction.occurredAt)}
        />
        {transaction.checkedAt !== null && <CheckedStamp at={transaction.checkedAt} withDate={false} />}
        {transaction.note !== null && <NoteLine note={transaction.note} maxLines={1} />}
      </Box>
      <Box sx={tileEndSx}>
        <SignedAmount amount={transaction.signedAmount} />
        {/* Left to right, with the amount isolated: a bare amount after the Arabic word would be
            drawn as part of the word's run, and its shekel sign would land on the word's far side. */}
        <Typography
          component="bdi"
          dir="ltr"
          variant="caption"
          sx={{
            display: "inline-block",
            unicodeBidi: "isolate",
            whiteSpace: "nowrap",
            color: "text.secondary",
          }}
        >
          {"الرصيد "}
          <bdi dir="ltr">{formatMoney(transaction.balanceAfter)}</bdi>
        </Typography>
      </Box>
    </ButtonBase>
  );
});
