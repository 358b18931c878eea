/*
 * Shows a small dialog for typing a barcode by hand and resolves to the trimmed text. The dialog
 * may close with an empty string; the calling function folds that and a cancel into one null, so
 * callers have a single "no code" case to handle.
 */
import { useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { keepAllowed } from "../../../core/widgets/ask-for-amount";
import { ModalDialog, type CloseOverlay, type UiContext } from "../../../platform/ui";

/**
 * Matches one character: ASCII digits, Latin letters and the hyphen. Arabic-Indic digits and
 * spaces fall outside it.
 */
const BARCODE_CHARACTER = /[0-9A-Za-z-]/;
const TITLE = "اكتب رقم الباركود";

/** The code typed off a worn label, trimmed; null when cancelled or left blank. */
export async function askForBarcode(context: UiContext): Promise<string | null> {
  const typed = await context.showModal<string>((close) => <BarcodeDialog close={close} />);
  // A cancel gives null, which becomes the empty string here, so the next line covers both
  // cancelling and a blank submit.
  const code = typed?.trim() ?? "";
  return code === "" ? null : code;
}

function BarcodeDialog({ close }: { close: CloseOverlay<string> }) {
  const [text, setText] = useState("");
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Closes even when the field is empty; askForBarcode turns that into null.
    close(text.trim());
  };
  return (
    <ModalDialog fullWidth maxWidth="xs">
      <DialogTitle>{TITLE}</DialogTitle>
      <form onSubmit={submit} noValidate>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={text}
            placeholder="6291000123456"
            onChange={(event) => setText(keepAllowed(event.target.value, BARCODE_CHARACTER))}
            slotProps={{
              htmlInput: { dir: "ltr", inputMode: "numeric", "aria-label": TITLE, autoComplete: "off" },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>إلغاء</Button>
          <Button type="submit" variant="contained">
            تم
          </Button>
        </DialogActions>
      </form>
    </ModalDialog>
  );
}
