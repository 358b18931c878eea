/*
 * Shows a bottom sheet for a payment made at the counter and records it as a turn in the given
 * session. The typed amount is parsed on each render, and boughtFor works out what it buys; the
 * plain text and the drawn help both rest on that result, so they agree. The button opens up once
 * the amount, the price and the customer's details suffice, and take then saves through the queue
 * repository. The sheet closes after a successful save and keeps its entries after a failed one.
 */
import { useRef, useState } from "react";
import ConfirmationNumberOutlined from "@mui/icons-material/ConfirmationNumberOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { queueRepositoryProvider } from "../../../app/providers/queue-providers";
import { formatMoney, formatQuantity } from "../../../core/formatters";
import { Money } from "../../../core/money";
import type { Quantity } from "../../../core/quantity";
import { NumberIsland } from "../../../core/widgets/islands";
import { numberInput, readMoney } from "../../../core/widgets/number-input";
import { useContainer } from "../../../platform/registry";
import { BottomSheet, useUi, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { QueuePayment } from "../domain/queue-payment";
import type { SaleSession } from "../domain/sale-session";
import { saveFailedText } from "./save-failure";

/** Every way but the wallet: a wallet transfer is never taken at the window. */
const ways: readonly QueuePayment[] = QueuePayment.values.filter((way) => way !== QueuePayment.jawwal);

/** Gives a customer who pays at the counter a numbered turn in the open session. */
export async function showWindowSaleSheet(ui: UiContext, session: SaleSession): Promise<void> {
  // No value is passed back: the sheet closes with null and this function returns void.
  await ui.showModal<never>((close) => <WindowSaleSheet session={session} close={close} />);
}

/**
 * The two shapes are told apart by an `in` test on units, so the second one must not gain a field
 * of that name.
 */
type Bought = { units: Quantity } | { count: number; remainder: Money };

/**
 * What `amount` buys at the session's price, as the board will give it: the fraction of a unit in a
 * divisible session, else whole units and the money left; null for nothing.
 */
function boughtFor(amount: Money | null, session: SaleSession): Bought | null {
  if (amount === null || amount.agorot === 0) return null;
  if (session.divisible) {
    // unitsFor can throw for an amount it cannot count, so this is asked first; the preview then
    // stays empty instead of breaking the render.
    if (!fitsInUnits(amount, session)) return null;
    const units = session.unitsFor(amount);
    // A tiny payment against a high price can come to 0 thousandths, which counts as buying
    // nothing. At a price of 5, a payment of 7 gives 1400 thousandths, or 1.4 units.
    return units.thousandths === 0 ? null : { units };
  }
  // With a price of 3, a payment of 7 gives a count of 2 and a remainder of 1. The sheet checks
  // that the price is above zero before it asks for a preview.
  return amount.divideInto(session.unitPrice);
}

/** The preview's text: what `amount` buys as the board will give it; empty for nothing. */
export function buys(amount: Money | null, session: SaleSession): string {
  const bought = boughtFor(amount, session);
  if (bought === null) return "";
  if ("units" in bought) return formatQuantity(bought.units, session.unitName);
  const { count, remainder } = bought;
  if (count > 0 && remainder.agorot === 0) return `${count} ${session.unitName}`;
  // A payment of 7 at a price of 3 reads as 2 units plus 1 shekel's worth. A payment of 2 falls
  // through to the last return and reads as 2 shekels' worth of the unit.
  if (count > 0) return `${count} ${session.unitName} + بـ ${formatMoney(remainder)}`;
  return `بـ ${formatMoney(remainder)} ${session.unitName}`;
}

/**
 * The amount field's help as it is drawn: what the amount buys, else the unit's price. The unit's name
 * sits in its own isolate and each amount in an island, so no control in the name turns a price around.
 */
function SaleHelp({ amount, session }: { amount: Money | null; session: SaleSession }) {
  const unit = <bdi>{session.unitName}</bdi>;
  const bought = boughtFor(amount, session);
  if (bought === null)
    return (
      <>
        {"سعر "}
        {unit} <NumberIsland>{formatMoney(session.unitPrice)}</NumberIsland>
      </>
    );
  // The quantity is formatted without the unit's name, because the name follows in its own
  // isolate; trimEnd drops any space left at the end.
  if ("units" in bought)
    return (
      <>
        <NumberIsland>{formatQuantity(bought.units, "").trimEnd()}</NumberIsland> {unit}
      </>
    );
  const { count, remainder } = bought;
  // Nothing left over means at least one whole unit here, since boughtFor has turned a zero amount
  // into null.
  if (remainder.agorot === 0)
    return (
      <>
        {count} {unit}
      </>
    );
  if (count > 0)
    return (
      <>
        {count} {unit}
        {" + بـ "}
        <NumberIsland>{formatMoney(remainder)}</NumberIsland>
      </>
    );
  return (
    <>
      {"بـ "}
      <NumberIsland>{formatMoney(remainder)}</NumberIsland> {unit}
    </>
  );
}

/** Whether the plan can count `amount` in units without leaving the safe integer range. */
function fitsInUnits(amount: Money, session: SaleSession): boolean {
  try {
    // Called to see whether it throws; the result is dropped, and any error counts as not fitting.
    session.unitsFor(amount);
    return true;
  } catch {
    return false;
  }
}

/**
 * Amount, name and way of payment are state since the button or the help texts depend on them. The
 * phone is read through a ref when saving, as nothing drawn depends on it.
 */
function WindowSaleSheet({ session, close }: { session: SaleSession; close: CloseOverlay<never> }) {
  const ui = useUi();
  const container = useContainer();
  const [amountText, setAmountText] = useState("");
  const [name, setName] = useState("");
  const phone = useRef<HTMLInputElement>(null);
  const [way, setWay] = useState(QueuePayment.cash);
  const [busy, setBusy] = useState(false);

  const money = readMoney(amountText);
  // An empty field is not an error, just one not filled in yet; text that cannot be read as money
  // is.
  const refused = amountText.trim() !== "" && money === null;
  const hasAmount = money !== null && money.agorot !== 0;
  const priced = session.unitPrice.agorot > 0;
  // Serves below as a yes or no: when it is not empty the help gets the amount, otherwise it falls
  // back to the unit's price. The price is tested first so nothing is divided by zero.
  const preview = hasAmount && priced ? buys(money, session) : "";
  // The units check applies to whole-unit sessions as well as divisible ones. A credit sale also
  // needs a name that is not blank, while the other ways can do without.
  const enabled =
    hasAmount &&
    priced &&
    fitsInUnits(money, session) &&
    !busy &&
    (way !== QueuePayment.credit || name.trim() !== "");

  const take = async () => {
    // The amount test also narrows money to a non-null value for the call below. The remaining
    // conditions are held by the disabled button.
    if (!hasAmount || busy) return;
    setBusy(true);
    try {
      await container
        .read(queueRepositoryProvider)
        .takeAtWindow(session, money, name, phone.current?.value ?? "", way);
    } catch (error) {
      console.error(error);
      // Lets the seller try again if the sheet is still there. The message that follows is shown
      // either way.
      if (ui.isShown()) setBusy(false);
      ui.showMessage(saveFailedText);
      // Leaves before close, which would take away what was typed.
      return;
    }
    // busy stays true on this path, so the button cannot save the same sale again while the sheet
    // goes away.
    close(null);
  };

  return (
    <BottomSheet label="بيع على الشبّاك">
      <Stack spacing={2}>
        <div>
          <Typography variant="h6" component="h2">
            بيع على الشبّاك
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            للزبون الذي يدفع أمامك. يأخذ رقم دور مثل أي حوالة.
          </Typography>
        </div>
        <TextField
          label="كم دفع؟"
          value={amountText}
          autoFocus
          onChange={(event) => setAmountText(numberInput(event.target.value))}
          error={refused}
          helperText={
            refused ? "أدخل المبلغ" : <SaleHelp amount={preview !== "" ? money : null} session={session} />
          }
          slotProps={{
            htmlInput: {
              inputMode: "decimal",
              dir: "ltr",
              style: { textAlign: "center", fontSize: 28, fontWeight: 700 },
            },
            input: { endAdornment: <InputAdornment position="end">₪</InputAdornment> },
          }}
        />
        <div>
          <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
            كيف دفع؟
          </Typography>
          <Box role="group" aria-label="كيف دفع؟" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {ways.map((w) => (
              <Chip
                key={w.name}
                label={w.label}
                color={w === way ? "primary" : "default"}
                variant={w === way ? "filled" : "outlined"}
                aria-pressed={w === way}
                onClick={() => setWay(w)}
              />
            ))}
          </Box>
        </div>
        <TextField
          label="اسم الزبون"
          value={name}
          onChange={(event) => setName(event.target.value)}
          helperText={
            way === QueuePayment.credit ? "لازم للدين — بلا اسم لا يوجد دين" : "اختياري، لمناداته بالاسم"
          }
          slotProps={{ htmlInput: { enterKeyHint: "next" } }}
          onKeyDown={(event) => {
            // Enter moves on to the phone field instead of doing what the browser would do with
            // the key.
            if (event.key === "Enter") {
              event.preventDefault();
              phone.current?.focus();
            }
          }}
        />
        <TextField
          label="جواله"
          inputRef={phone}
          placeholder="0599123456"
          slotProps={{ htmlInput: { inputMode: "tel", type: "tel", dir: "ltr" } }}
        />
        <Button
          variant="contained"
          fullWidth
          startIcon={<ConfirmationNumberOutlined />}
          disabled={!enabled}
          onClick={() => void take()}
          sx={{ height: 54 }}
        >
          {hasAmount ? `أعطِه رقم دور — ${formatMoney(money)}` : "أدخل المبلغ"}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
