/*
 * Shows one wallet movement in a bottom sheet, from its party and balances to the message text,
 * and lets the user confirm an incoming transfer, edit the note or copy the text.
 * showTransactionDetails opens the sheet with the movement's id and the object the caller had.
 * TransactionDetails looks that id up in the watched ledger on each render, so stored changes come
 * back through latestLedgerProvider and no copy is kept in local state. DetailRow gives the rows
 * their common shape.
 */
import type { ReactNode } from "react";
import ContentCopy from "@mui/icons-material/ContentCopy";
import EditOutlined from "@mui/icons-material/EditOutlined";
import NoteAddOutlined from "@mui/icons-material/NoteAddOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { latestLedgerProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime, formatMoney } from "../../../core/formatters";
import { LtrText } from "../../../core/widgets/ltr-text";
import { SignedAmount } from "../../../core/widgets/signed-amount";
import { useContainer, useWatch } from "../../../platform/registry";
import { BottomSheet, useUi, type UiContext } from "../../../platform/ui";
import { TimeSource } from "../domain/time-source";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { copyText } from "../../../core/copy-text";
import { unbreakable } from "../../../core/widgets/islands";
import { kindLabel, partyOf } from "./transaction-labels";
import { editTransactionNote, NoteLine } from "./transaction-note";
import { CheckedStamp, TransferCheckBox } from "./transfer-check";

/** Opens the details sheet of one movement; resolves when the sheet closes. */
export async function showTransactionDetails(ui: UiContext, transaction: WalletTransaction): Promise<void> {
  // The never type says that this sheet has no result: its content gets no close callback, and the
  // await only tells the caller when it is gone. The sheet's label is built from the movement as
  // it was when opened, while the heading inside follows the ledger.
  await ui.showModal<never>(() => (
    <BottomSheet label={partyOf(transaction)}>
      <TransactionDetails id={transaction.id} openedWith={transaction} />
    </BottomSheet>
  ));
}

/**
 * Tells the reader how exact the movement's time is. Any source other than message is described as
 * the time the message reached the phone.
 */
function timeSourceText(source: TimeSource): string {
  return source === TimeSource.message ? "من نص رسالة جوال باي (دقيق)" : "وقت وصول الرسالة للهاتف";
}

// Follows the ledger, so a check or note changed from inside the sheet shows at once.
function TransactionDetails({ id, openedWith }: { id: number; openedWith: WalletTransaction }) {
  const ledger = useWatch(latestLedgerProvider);
  // ui and container are fetched for editTransactionNote, which runs from a tap and so cannot call
  // hooks itself.
  const ui = useUi();
  const container = useContainer();
  // Matches by id and not by object, so it still works when the ledger holds a new object for the
  // same movement. If the ledger has no such id, the movement the sheet was opened with is shown,
  // so there is something to render in either case.
  const t = ledger.find((candidate) => candidate.id === id) ?? openedWith;
  // Either can be null. A missing name shows as a dash and a missing phone leaves its row out,
  // while the heading falls back from name to phone through partyOf.
  const { name, phone } = t.counterparty;

  // Rows and actions all read t, not openedWith; otherwise the note dialog would open with an
  // outdated note after an edit. The confirmation row is for incoming movements only, and there a
  // null checkedAt means not confirmed. In the message box, pre-wrap keeps the line breaks of the
  // text and overflowWrap lets a long unbroken string wrap inside the box.
  return (
    <Box>
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        {partyOf(t)}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <DetailRow label="النوع">
          <Typography variant="body1">{kindLabel(t.kind)}</Typography>
        </DetailRow>
        <DetailRow label={t.isIncoming ? "المرسل" : "المستلم"}>
          <Typography variant="body1" sx={{ userSelect: "text" }}>
            {name ?? "—"}
          </Typography>
        </DetailRow>
        {phone !== null && (
          <DetailRow label="رقم الجوال">
            <LtrText text={phone} style={{ sx: { userSelect: "text" } }} />
          </DetailRow>
        )}
        <DetailRow label="المبلغ">
          <SignedAmount amount={t.signedAmount} />
        </DetailRow>
        <DetailRow label="الرصيد قبل">
          <LtrText text={formatMoney(t.balanceBefore)} />
        </DetailRow>
        <DetailRow label="الرصيد بعد">
          <LtrText text={formatMoney(t.balanceAfter)} />
        </DetailRow>
        <DetailRow label="وقت الحركة">
          <Typography variant="body1">{unbreakable(formatDateTime(t.occurredAt))}</Typography>
        </DetailRow>
        <DetailRow label="مصدر الوقت">
          <Typography variant="body1">{timeSourceText(t.timeSource)}</Typography>
        </DetailRow>
        {t.isIncoming && (
          <DetailRow label="التأكيد">
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <TransferCheckBox transaction={t} />
              {t.checkedAt === null ? (
                <Typography variant="body2">غير مؤكَّد</Typography>
              ) : (
                <CheckedStamp at={t.checkedAt} withDate />
              )}
            </Box>
          </DetailRow>
        )}
        <DetailRow label="ملاحظة">
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {t.note !== null ? <NoteLine note={t.note} /> : <Typography variant="body1">—</Typography>}
            </Box>
            <Tooltip title={t.note !== null ? "تعديل الملاحظة" : "إضافة ملاحظة"}>
              <IconButton onClick={() => void editTransactionNote(ui, container, t)}>
                {t.note !== null ? <EditOutlined /> : <NoteAddOutlined />}
              </IconButton>
            </Tooltip>
          </Box>
        </DetailRow>
      </Box>
      <Typography variant="subtitle2" component="h3" sx={{ mt: 3, mb: 1, color: "text.secondary" }}>
        نص الرسالة
      </Typography>
      <Box
        sx={{
          p: 1.5,
          borderRadius: 3,
          bgcolor: "scheme.surfaceContainer",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        <Typography variant="body2">{t.body}</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button variant="text" startIcon={<ContentCopy />} onClick={() => void copyText(t.body)}>
          نسخ النص
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One labelled line of the sheet. The label column is 96 pixels wide and may not shrink, so the
 * values start at the same edge from row to row.
 */
function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  // A flex item does not normally shrink below the width of its content; minWidth 0 lifts that
  // limit, so a long value wraps or is cut inside its column instead of pushing out of the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: 32 }}>
      <Typography variant="body2" sx={{ width: 96, flexShrink: 0, color: "text.secondary" }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
