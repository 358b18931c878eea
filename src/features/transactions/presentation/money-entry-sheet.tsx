/*
 * Opens a bottom sheet for entering money by hand and resolves to whether it was saved. The amount
 * is kept as typed and parsed on each render, which decides both the error text and whether the
 * button is enabled. Saving parses it again, hands the values to the repository, and closes the
 * sheet with true. A failure leaves the sheet open with its fields intact, so the user can try
 * again.
 */
import { useRef, useState } from "react";
import NorthEast from "@mui/icons-material/NorthEast";
import SouthWest from "@mui/icons-material/SouthWest";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { moneyEntryRepositoryProvider } from "../../../app/providers/wallet-providers";
import { amountFieldSlots } from "../../../core/widgets/amount-field";
import { numberInput, readMoney } from "../../../core/widgets/number-input";
import { isAppException } from "../../../platform/errors";
import { useContainer } from "../../../platform/registry";
import { BottomSheet, useUi, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "../domain/entry-direction";

export const saveFailedText = "تعذّر تسجيل الحركة. حاول مرة أخرى.";

/** Records money that no wallet message reports; true when an entry was saved. */
export async function addMoneyEntry(ui: UiContext): Promise<boolean> {
  // The sheet can close with nothing but true, so any other outcome, such as a dismissal, becomes
  // false in the comparison below.
  const saved = await ui.showModal<true>((close) => (
    <BottomSheet label="حركة يدوية">
      <EntrySheet close={close} />
    </BottomSheet>
  ));
  return saved === true;
}

function EntrySheet({ close }: { close: CloseOverlay<true> }) {
  const ui = useUi();
  const container = useContainer();
  // The text and not a number, so that input which is no amount can stay in view and be refused.
  const [amount, setAmount] = useState("");
  const [direction, setDirection] = useState(EntryDirection.incoming);
  const [method, setMethod] = useState(QueuePayment.cash);
  // True while a save is under way. It disables the button, so a second tap cannot record the same
  // entry twice.
  const [busy, setBusy] = useState(false);
  // Typing a party or a note changes nothing else on the sheet, so those fields keep their own text.
  const party = useRef<HTMLInputElement>(null);
  // A text area rather than an input, because the note field is multiline.
  const note = useRef<HTMLTextAreaElement>(null);

  const money = readMoney(amount);
  // Whatever is no amount is said at once, never dropped from the field.
  const refused = amount.trim() !== "" && money === null;
  // Zero parses, so it raises no error text, yet it cannot be saved: typing 0 leaves a quiet field
  // and a disabled button.
  const canSave = money !== null && money.agorot !== 0 && !busy;

  // Checks the amount again by itself, which also narrows it to a non-null value for the
  // repository.
  async function save() {
    const value = readMoney(amount);
    if (value === null || value.agorot === 0) return;
    // Set before the first await, so the spinner shows for as long as the write takes.
    setBusy(true);
    try {
      // The note comes before the party here, the reverse of their order on the sheet. Both are
      // plain strings, so the compiler would not notice a swap. Text is passed as typed, and an
      // untouched field gives an empty string.
      await container
        .read(moneyEntryRepositoryProvider)
        .add(value, direction, method, note.current?.value ?? "", party.current?.value ?? "");
    } catch (error) {
      // Without this the spinner would turn for ever on a sheet that can no longer save.
      if (ui.isShown()) {
        // Enables the button again, with the amount, choices and texts as they were.
        setBusy(false);
        ui.showMessage(saveFailedText);
      }
      // The app's own exceptions end with the message above; any other error is passed on after
      // the sheet has recovered, so a programming mistake is not hidden.
      if (!isAppException(error)) throw error;
      return;
    }
    // The user may have dismissed the sheet during the write, and then there is nothing left to
    // close.
    if (ui.isShown()) close(true);
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pb: 2.5, px: 0 }}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          حركة يدوية
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          لما لا تصل عنه رسالة: نقد في الصندوق، تحويل بنكي، بيع على dazurad.
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={direction.name}
        onChange={(_event, next: string | null) => {
          // Pressing the chosen direction again reports null; ignoring it keeps one of the two
          // always selected.
          if (next !== null) setDirection(EntryDirection.fromName(next));
        }}
      >
        <ToggleButton value="incoming" sx={{ gap: 1 }}>
          <SouthWest fontSize="small" />
          قبض
        </ToggleButton>
        <ToggleButton value="outgoing" sx={{ gap: 1 }}>
          <NorthEast fontSize="small" />
          دفع
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="المبلغ"
        autoFocus
        value={amount}
        onChange={(event) => setAmount(numberInput(event.target.value))}
        error={refused}
        helperText={refused ? "أدخل المبلغ" : undefined}
        slotProps={amountFieldSlots({ style: { fontSize: 24, fontWeight: 700 } })}
      />
      <Box>
        <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
          كيف؟
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {QueuePayment.values.map((way) => (
            <Chip
              key={way.name}
              label={way.label}
              clickable
              color={way === method ? "primary" : "default"}
              variant={way === method ? "filled" : "outlined"}
              aria-pressed={way === method}
              onClick={() => setMethod(way)}
            />
          ))}
        </Box>
      </Box>
      <TextField
        label={direction === EntryDirection.incoming ? "من؟ (اختياري)" : "لمن؟ (اختياري)"}
        slotProps={{ htmlInput: { ref: party } }}
      />
      <TextField label="ملاحظة (اختياري)" multiline maxRows={2} slotProps={{ htmlInput: { ref: note } }} />
      <Button
        variant="contained"
        fullWidth
        disabled={!canSave}
        onClick={() => void save()}
        aria-label="سجّل"
        aria-busy={busy}
        sx={{ height: 54 }}
      >
        {busy ? <CircularProgress size={22} color="inherit" aria-hidden /> : "سجّل"}
      </Button>
    </Box>
  );
}
