import { useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { ModalDialog, type CloseOverlay, type UiContext } from "../../platform/ui";
import { Money } from "../money";
import { formatMoney } from "../formatters";
import { numberInput, readMoney } from "./number-input";

/** The first problem of a typed amount, or null when it can be confirmed. */
export function amountProblem(amount: Money | null, most: Money | null): string | null {
  if (amount === null) return "أدخل مبلغًا";
  if (amount.agorot === 0) return "المبلغ صفر";
  if (most !== null && amount.compareTo(most) > 0) return `أكثر من المستحق (${formatMoney(most)})`;
  return null;
}

/**
 * Asks for an amount of money, at most `most` when given; answers the confirmed amount, or null when
 * the dialog is cancelled or dismissed. The field starts with `initial`, else `most`, else zero.
 */
export function askForAmount(
  context: UiContext,
  initial: Money | null,
  most: Money | null,
  title: string,
): Promise<Money | null> {
  return context.showModal<Money>((close) => (
    <AmountDialog title={title} most={most} initial={initial ?? most ?? Money.zero} close={close} />
  ));
}

function AmountDialog({
  title,
  most,
  initial,
  close,
}: {
  title: string;
  most: Money | null;
  initial: Money;
  close: CloseOverlay<Money>;
}) {
  return (
    <NumberFieldDialog<Money>
      title={title}
      initialText={initial.toString()}
      suffix="₪"
      suffixBeforeInput
      read={readMoney}
      problemOf={(amount) => amountProblem(amount, most)}
      shortcut={most === null ? undefined : { label: `الكل — ${formatMoney(most)}`, text: most.toString() }}
      close={close}
    />
  );
}

/**
 * The body of the amount dialog, which the quantity dialog shares: a title, one number field that takes
 * the digits of an Arabic keyboard as typed, the current problem under it while it holds text (any other
 * character is one), an optional helper line that is always shown, and "إلغاء" / "تم".
 */
export function NumberFieldDialog<T>({
  title,
  initialText,
  suffix,
  suffixBeforeInput = false,
  helper,
  read,
  problemOf,
  shortcut,
  close,
}: {
  title: string;
  initialText: string;
  suffix: string;
  /** "₪" is drawn after its figure as on the cards: on the right, the input's start in this layout. */
  suffixBeforeInput?: boolean;
  helper?: string;
  read: (text: string) => T | null;
  problemOf: (value: T | null) => string | null;
  shortcut?: { label: string; text: string };
  close: CloseOverlay<T>;
}) {
  const [text, setText] = useState(initialText);
  const value = read(text);
  const problem = problemOf(value);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (problem === null && value !== null) close(value);
  };

  const error = text !== "" && problem !== null ? problem : null;

  return (
    <ModalDialog fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <form onSubmit={submit} noValidate>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => setText(numberInput(event.target.value))}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: {
                dir: "ltr",
                inputMode: "decimal",
                "aria-label": title,
                style: { textAlign: "center" },
              },
              input: {
                sx: (theme) => ({ ...theme.typography.h5 }),
                [suffixBeforeInput ? "startAdornment" : "endAdornment"]: (
                  <InputAdornment position={suffixBeforeInput ? "start" : "end"}>{suffix}</InputAdornment>
                ),
              },
            }}
          />
          {helper !== undefined && <FormHelperText sx={{ mx: 1.75 }}>{helper}</FormHelperText>}
          {shortcut && (
            <Button onClick={() => setText(shortcut.text)} sx={{ mt: 1 }}>
              {shortcut.label}
            </Button>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>إلغاء</Button>
          <Button type="submit" variant="contained" disabled={problem !== null}>
            تم
          </Button>
        </DialogActions>
      </form>
    </ModalDialog>
  );
}

export function keepAllowed(text: string, allowed: RegExp): string {
  return Array.from(text)
    .filter((c) => allowed.test(c))
    .join("");
}
