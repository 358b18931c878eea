/*
 * Lets the seller write, change or delete the note on a wallet movement in a modal dialog. The
 * dialog only edits a local copy and closes with a result: the text, an empty string for deletion,
 * or null for cancelling. The opening function waits for that result and alone touches the
 * repository, so nothing is stored while typing.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import type { Container } from "../../../platform/registry";
import { ModalDialog, type CloseOverlay, type UiContext } from "../../../platform/ui";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { partyOf } from "./transaction-labels";

// The note's line lives apart, so the tiles that show notes do not bring the dialog's code along.
export { NoteLine } from "./note-line";

/**
 * Both the field's maxLength and the counter under it use this value, and both count UTF-16 units,
 * so an emoji outside the basic plane takes two.
 */
export const noteMaxLength = 300;

/** Opens the note dialog; a saved text is stored (trimmed, an empty one clears the note). */
export async function editTransactionNote(
  ui: UiContext,
  container: Container,
  transaction: WalletTransaction,
): Promise<void> {
  // Read before the dialog opens, so the wait below needs nothing more from the container.
  const repository = container.read(transactionRepositoryProvider);
  const text = await ui.showModal<string>((close) => <NoteDialog transaction={transaction} close={close} />);
  // Compare with null, not falsiness: the delete button closes with "", which has to reach setNote
  // to clear the note.
  if (text === null) return;
  await repository.setNote(transaction, text);
}

function NoteDialog({ transaction, close }: { transaction: WalletTransaction; close: CloseOverlay<string> }) {
  // The stored note only seeds the field; a later change to the transaction does not replace what
  // is being typed.
  const [text, setText] = useState(transaction.note ?? "");
  return (
    <ModalDialog fullWidth>
      <DialogTitle>{"ملاحظة — " + partyOf(transaction)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={5}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="مثال: يريدها مقطّعة، يستلم أخوه، باقي له 2 شيكل…"
          helperText={`${text.length}/${noteMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: noteMaxLength, "aria-label": "ملاحظة" },
            formHelperText: { sx: { textAlign: "end" } },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        {transaction.note !== null && (
          <Button color="error" onClick={() => close("")}>
            حذف
          </Button>
        )}
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(text)}>
          حفظ
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
