/*
 * Asks the seller how a sale was paid and resolves with the method and the customer's details.
 * `askPayment` opens the modal and passes its `close` to the form, whose button sends the
 * collected values through it as the answer. The form holds method, name and phone as its own
 * state, and the method decides whether the customer fields are shown and whether saving is
 * allowed. Tapping a known party fills the same two fields the seller can type in.
 */
import { memo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { knownPartiesProvider } from "../../../app/providers/wallet-providers";
import { formatMoney } from "../../../core/formatters";
import type { Money } from "../../../core/money";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useWatch } from "../../../platform/registry";
import { BottomSheet, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { PaymentMethod } from "../domain/sale";

/** How a sale was paid and, where given, by whom; blank texts are null. */
export interface SalePayment {
  /**
   * Null when the field was blank. For a credit sale it cannot be null, because the save button
   * stays disabled until a name is typed.
   */
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly method: PaymentMethod;
}

/** Wallet and credit sales name their customer. */
function asksForCustomer(method: PaymentMethod): boolean {
  return method === PaymentMethod.jawwal || method === PaymentMethod.credit;
}

/** Asks how a sale of `total` was paid; null when the sheet is dismissed. */
export function askPayment(context: UiContext, total: Money): Promise<SalePayment | null> {
  return context.showModal<SalePayment>((close) => (
    <BottomSheet label="الدفع">
      <PaymentSheet total={total} close={close} />
    </BottomSheet>
  ));
}

/**
 * Text of spaces alone counts as blank: "  " gives null, and " سامي " gives "سامي".
 */
function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

// Memoised: the sheet closing redraws its frame, not the choices the seller has just made.
const PaymentSheet = memo(function PaymentSheet({
  total,
  close,
}: {
  total: Money;
  close: CloseOverlay<SalePayment>;
}) {
  const [method, setMethod] = useState(PaymentMethod.cash);
  // The text lives here and not in the field, so it survives the field's removal. The name field
  // is keyed by method and is mounted anew on a switch between wallet and credit, which lets
  // `autoFocus` act when credit is chosen.
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const customer = asksForCustomer(method);
  // Uses the same trimming as `orNull`, so a name of spaces cannot pass here and then become null
  // in the answer.
  const blocked = method === PaymentMethod.credit && name.trim() === "";

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box sx={{ textAlign: "center" }}>
        <LtrText text={formatMoney(total)} style={{ variant: "h4", sx: { fontWeight: 800 } }} />
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="طريقة الدفع"
        value={method.name}
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the selected button is tapped again. Ignoring it
          // keeps one method selected at all times.
          if (value !== null) setMethod(PaymentMethod.fromName(value));
        }}
      >
        {PaymentMethod.values.map((m) => (
          <ToggleButton key={m.name} value={m.name}>
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {customer && (
        <>
          <PartyChips
            onPick={(party) => {
              // Both fields are replaced, with an empty text where the party has no value, so a
              // phone left from an earlier pick cannot stay beside a new name.
              setName(party.name ?? "");
              setPhone(party.phone ?? "");
            }}
          />
          <TextField
            key={method.name}
            label="اسم الزبون"
            value={name}
            autoFocus={method === PaymentMethod.credit}
            helperText={method === PaymentMethod.jawwal ? "اختياري — ليُربط البيع بحوالته" : undefined}
            onChange={(event) => setName(event.target.value)}
          />
          <TextField
            label="جواله"
            placeholder="0599123456"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", type: "tel" } }}
          />
        </>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={blocked}
        sx={{ height: 52 }}
        onClick={() => close({ customerName: orNull(name), customerPhone: orNull(phone), method })}
      >
        سجّل البيع
      </Button>
    </Box>
  );
});

/** The wallet's latest parties, so a regular customer is one tap away; watched only while shown. */
function PartyChips({ onPick }: { onPick: (party: { name: string | null; phone: string | null }) => void }) {
  // At most the first 12 parties are shown, in the order the provider gives them.
  const parties = useWatch(knownPartiesProvider).slice(0, 12);
  // Returning null also avoids an empty labelled group and the extra gap it would take in the
  // form's column.
  if (parties.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="زبائن سابقون"
      sx={{ display: "flex", gap: 1, height: 38, alignItems: "center", overflowX: "auto", flexShrink: 0 }}
    >
      {parties.map((party) => (
        <Chip
          key={party.hashKey}
          label={party.name ?? party.phone ?? ""}
          onClick={() => onPick(party)}
          sx={{ maxWidth: 160, flexShrink: 0 }}
        />
      ))}
    </Box>
  );
}
