/*
 * Displays the note on a wallet movement and lets the user change it in a dialog.
 * editTransactionNote opens NoteDialog and waits for its answer; the dialog only edits a draft and
 * stores nothing, so the repository is written in one place, after the dialog has closed. NoteLine
 * is the display side and takes its colour from the theme.
 */
import { useState } from "react";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import type { Container } from "../../../platform/registry";
import { ModalDialog, type CloseOverlay, type UiContext } from "../../../platform/ui";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { partyOf } from "./transaction-labels";

/**
 * Counted in UTF-16 units by both the input's maxLength and the counter under it, so many emoji
 * use up two or more. maxLength limits what the user types and does not shorten a longer text that
 * is already there.
 */
export const noteMaxLength = 300;

/** The colour of notes: the theme's tertiary role, else its secondary one. */
function useNoteColor(): string {
  const palette = useTheme().palette;
  // The cast tells the type checker that tertiary may be missing at run time; without the
  // fallback, a theme that lacks it would fail here.
  return (palette.tertiary as typeof palette.tertiary | undefined)?.main ?? palette.secondary.main;
}

/** The shop's note on a movement; `maxLines` cuts it with an ellipsis, without it every line shows. */
export function NoteLine({ note, maxLines }: { note: string; maxLines?: number }) {
  const color = useNoteColor();
  // pre-line keeps the line breaks of the note but collapses runs of spaces. The line clamp works
  // only with the box display, the vertical orientation and the hidden overflow together. Without
  // maxLines the second entry is false, which sx skips.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, color, minWidth: 0 }}>
      <StickyNote2Outlined sx={{ fontSize: 16, mt: "2px", flexShrink: 0 }} aria-hidden />
      <Typography
        variant="caption"
        sx={[
          { color, whiteSpace: "pre-line", overflowWrap: "anywhere", minWidth: 0 },
          maxLines !== undefined && {
            display: "-webkit-box",
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          },
        ]}
      >
        {note}
      </Typography>
    </Box>
  );
}

/** Opens the note dialog; a saved text is stored (trimmed, an empty one clears the note). */
export async function editTransactionNote(
  ui: UiContext,
  container: Container,
  transaction: WalletTransaction,
): Promise<void> {
  const repository = container.read(transactionRepositoryProvider);
  const text = await ui.showModal<string>((close) => <NoteDialog transaction={transaction} close={close} />);
  // Compares with null on purpose: an empty string is the delete button's answer, and a plain
  // falsy test would turn deleting into cancelling.
  if (text === null) return;
  await repository.setNote(transaction, text);
}

/**
 * Answers through close with the draft for save, an empty string for delete and null for cancel.
 * Delete is offered only when the movement already has a note.
 */
function NoteDialog({ transaction, close }: { transaction: WalletTransaction; close: CloseOverlay<string> }) {
  // The note is read once, when the dialog mounts, so a later change to the movement does not
  // overwrite what is being typed. A null note starts as empty text, so saving it untouched
  // answers with an empty string, not null.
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
