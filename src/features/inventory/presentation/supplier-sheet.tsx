/*
 * Asks for the supplier, phone, invoice number and way of payment of a delivery in a modal sheet,
 * and resolves a promise with the answer. The fields live as plain text in the sheet's state and
 * are trimmed only when the start button closes it, so nothing is written to the database from
 * here. Known suppliers are watched and offered as chips that fill in the fields; typing in the
 * name field narrows them.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { suppliersProvider } from "../../../app/providers/inventory-providers";
import { useWatch } from "../../../platform/registry";
import { BottomSheet, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { PurchasePayment, type Supplier } from "../domain/supplier";

/** Who brought a delivery and how it was paid; blank texts are null. */
export interface WhoDelivered {
  readonly payment: PurchasePayment;
  readonly phone: string | null;
  /**
   * The number printed on the supplier's own invoice, kept as text.
   */
  readonly reference: string | null;
  readonly supplier: string | null;
}

/**
 * Serves as both the sheet's accessible label and its visible heading, so the two can't drift
 * apart.
 */
const TITLE = "من وصلت البضاعة؟";

/** Asks who delivered; null when the sheet is dismissed (the delivery then goes without an invoice). */
export function askWhoDelivered(context: UiContext): Promise<WhoDelivered | null> {
  return context.showModal<WhoDelivered>((close) => (
    <BottomSheet label={TITLE}>
      <DeliverySheet close={close} />
    </BottomSheet>
  ));
}

/** The first six suppliers, or the first six whose name holds the typed text. */
export function suggestedSuppliers(suppliers: readonly Supplier[], typed: string): Supplier[] {
  const text = typed.trim();
  // Matches anywhere in the name and minds letter case. The order given is kept: with nine
  // suppliers and nothing typed, the first six come back; typing "2" leaves just the names holding
  // a 2.
  const matching = text === "" ? suppliers : suppliers.filter((s) => s.name.includes(text));
  return matching.slice(0, 6);
}

/**
 * Turns "   " into null and " 55 " into "55", so a field holding only spaces counts as not filled
 * in.
 */
function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

function DeliverySheet({ close }: { close: CloseOverlay<WhoDelivered> }) {
  const suppliers = useWatch(suppliersProvider);
  const [supplier, setSupplier] = useState("");
  const [phone, setPhone] = useState("");
  const [reference, setReference] = useState("");
  // Credit is chosen from the start and a radio chip can only switch to another way, so the answer
  // never lacks a payment.
  const [payment, setPayment] = useState(PurchasePayment.credit);
  const phoneField = useRef<HTMLInputElement>(null);
  // While the suppliers are loading or have failed to load, the list is empty: the chips are left
  // out and the form works without them.
  const suggestions = suggestedSuppliers(suppliers.status === "data" ? suppliers.value : [], supplier);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {TITLE}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          اتركه فارغاً إن لم يكن له اسم. يمكن تسجيل التوريد بدونه.
        </Typography>
      </Box>
      <TextField
        label="المورّد"
        placeholder="مثلاً: شركة الأمل للتوزيع"
        value={supplier}
        autoFocus
        onChange={(event) => setSupplier(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Enter moves on to the phone field, matching the "next" key hint, in place of the
            // key's default action.
            event.preventDefault();
            phoneField.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      {suggestions.length > 0 && (
        <Box role="group" aria-label="موردون" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {suggestions.map((s) => (
            <Chip
              key={s.id}
              label={s.name}
              onClick={() => {
                // The full name becomes the new filter too, so the chips shrink to the names that
                // contain it.
                setSupplier(s.name);
                // A supplier with no phone on record must not wipe out a number typed by hand.
                if (s.phone !== null) setPhone(s.phone);
              }}
            />
          ))}
        </Box>
      )}
      <TextField
        label="رقمه (اختياري)"
        placeholder="0599123456"
        value={phone}
        inputRef={phoneField}
        onChange={(event) => setPhone(event.target.value)}
        slotProps={{ htmlInput: { dir: "ltr", inputMode: "tel", type: "tel" } }}
      />
      <TextField
        label="رقم فاتورته (اختياري)"
        value={reference}
        onChange={(event) => setReference(event.target.value)}
        helperText="الرقم المكتوب على فاتورة المورّد — ما تتراجعان عليه لاحقاً"
        slotProps={{
          htmlInput: { dir: "ltr" },
          formHelperText: {
            sx: {
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            },
          },
        }}
      />
      <Box>
        <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
          كيف دُفعت؟
        </Typography>
        <Box role="radiogroup" aria-label="كيف دُفعت؟" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {PurchasePayment.values.map((way) => (
            <Chip
              key={way.name}
              role="radio"
              aria-checked={way === payment}
              label={way.label}
              color={way === payment ? "primary" : "default"}
              variant={way === payment ? "filled" : "outlined"}
              onClick={() => setPayment(way)}
            />
          ))}
        </Box>
      </Box>
      <Button
        variant="contained"
        size="large"
        sx={{ minWidth: 72, minHeight: 54 }}
        onClick={() =>
          close({
            payment,
            phone: orNull(phone),
            reference: orNull(reference),
            supplier: orNull(supplier),
          })
        }
      >
        ابدأ التوريد
      </Button>
    </Box>
  );
}
