import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import Remove from "@mui/icons-material/Remove";
import { formatMoney, formatQuantity } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { numberInput, readMoney, readQuantity } from "../../../core/widgets/number-input";
import { LtrText } from "../../../core/widgets/ltr-text";
import { BottomSheet, type CloseOverlay, type UiContext } from "../../../platform/ui";
import type { Product } from "../domain/product";

/** How much moved, in the product's base unit (never zero), and at what price per base unit, if typed. */
export interface AmountResult {
  readonly quantity: Quantity;
  /**
   * Null means the price field was left blank; a price that was typed but can't be read stops the
   * submit instead.
   */
  readonly unitPrice: Money | null;
}

export interface AmountOptions {
  /** In base units; one unit when not given. */
  quantity?: Quantity | null;
  /** Per base unit; the product's sale price when not given. */
  unitPrice?: Money | null;
  /** The most that may be asked for, in base units. */
  available?: Quantity | null;
  /**
   * Null and undefined both fall back to the built-in label; while a packing is chosen its label
   * is added in parentheses.
   */
  priceLabel?: string | null;
  /** Offered when the product has no packings: the sheet closes with nothing, then this runs. */
  onDefinePacking?: (() => void) | null;
}

/** Asks how much of `product` and at what price, in its unit or any of its packings. */
export async function askAmount(
  context: UiContext,
  action: string,
  product: Product,
  options: AmountOptions = {},
): Promise<AmountResult | null> {
  // The promise settles only when the sheet closes, so the packing callback below runs with the
  // sheet already gone and may open an overlay of its own.
  const answer = await context.showModal<AmountAnswer>((close) => (
    <BottomSheet label={product.name}>
      <AmountSheet action={action} product={product} options={options} close={close} />
    </BottomSheet>
  ));
  // Both a dismissal and the packing request reach the caller as null, so a caller that must tell
  // them apart has to do it inside onDefinePacking.
  if (answer === null || answer === "definePacking") {
    if (answer === "definePacking") options.onDefinePacking?.();
    return null;
  }
  return answer;
}

/**
 * The string adds a third outcome to the sheet's close, beside an amount and null; askAmount
 * consumes it and doesn't pass it on.
 */
type AmountAnswer = AmountResult | "definePacking";

/** A computation that may leave the exact range of a quantity or a price: none then. */
function orNone<T>(compute: () => T): T | null {
  try {
    return compute();
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function AmountSheet({
  action,
  product,
  options,
  close,
}: {
  action: string;
  product: Product;
  options: AmountOptions;
  close: CloseOverlay<AmountAnswer>;
}) {
  // Built anew on every read, so the choice is kept by its place in the list, never by identity.
  const countings = useMemo(() => product.countings, [product]);
  const unitLabel = product.unit.label;
  const priceLabel = options.priceLabel ?? "السعر للوحدة";
  const available = options.available ?? null;
  const startPrice = options.unitPrice ?? product.price;

  const [quantityText, setQuantityText] = useState(() => (options.quantity ?? Quantity.of(1)).toString());
  const [priceText, setPriceText] = useState(() => startPrice?.toString() ?? "");
  const [chosen, setChosen] = useState(0);
  const counting = countings[chosen] ?? countings[0]!;
  const [error, setError] = useState<string | null>(null);
  const quantityField = useRef<HTMLInputElement | null>(null);
  // Bumped whenever the whole quantity should be selected for typing over.
  const [selectAll, setSelectAll] = useState(0);

  useEffect(() => {
    const field = quantityField.current;
    if (field === null) return;
    field.focus();
    field.select();
  }, [selectAll]);

  const inUnit = counting.factor === 1;
  const typedQuantity = readQuantity(quantityText);
  const parsedQuantity = typedQuantity === null ? null : orNone(() => counting.toBase(typedQuantity));
  const typedPrice = priceText.trim() === "" ? null : readMoney(priceText);
  const parsedPrice = typedPrice === null ? null : counting.perBase(typedPrice);
  const availableHere = available === null ? null : counting.fromBase(available);
  const lineTotal =
    typedQuantity !== null && typedPrice !== null
      ? orNone(() => moneyForQuantity(typedQuantity, typedPrice))
      : null;
  const step = new Quantity(product.unit.isWhole || !inUnit ? 1000 : 500);

  const bump = (by: Quantity) => {
    const q = orNone(() => (typedQuantity ?? Quantity.zero).plus(by));
    if (q === null) return;
    setQuantityText((q.thousandths < 0 ? Quantity.zero : q).toString());
    setError(null);
  };

  const countIn = (index: number) => {
    const next = countings[index]!;
    const basePrice = parsedPrice;
    setChosen(index);
    setError(null);
    if (basePrice !== null) {
      const price = orNone(() => next.fromBaseMoney(basePrice));
      if (price !== null) setPriceText(price.toString());
    }
    setQuantityText("1");
    setSelectAll((n) => n + 1);
  };

  const done = (event?: FormEvent) => {
    event?.preventDefault();
    const q = parsedQuantity;
    if (q === null || q.thousandths === 0) return setError("اكتب الكمية رقماً");
    if (product.unit.isWhole && q.thousandths % 1000 !== 0) {
      return setError(`الكمية بوحدة ${unitLabel} يجب أن تكون عدداً صحيحاً`);
    }
    if (available !== null && available.compareTo(q) < 0) {
      return setError(
        inUnit
          ? `الموجود ${formatQuantity(available, unitLabel)} فقط`
          : `الموجود ${formatQuantity(counting.fromBase(available), counting.label)} فقط (${formatQuantity(available, unitLabel)})`,
      );
    }
    if (priceText.trim() !== "" && parsedPrice === null) return setError("اكتب السعر رقماً");
    close({ quantity: q, unitPrice: parsedPrice });
  };

  return (
    <Box
      component="form"
      onSubmit={done}
      noValidate
      sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1.5 }}
    >
      <Typography variant="h6" component="h2">
        <bdi>{product.name}</bdi>
      </Typography>
      {available !== null && (
        <Typography variant="body2" sx={{ color: "text.secondary", mt: -1.5 }}>
          {inUnit || availableHere === null
            ? `الموجود: ${formatQuantity(available, unitLabel)}`
            : `الموجود: ${formatQuantity(availableHere, counting.label)} (${formatQuantity(available, unitLabel)})`}
        </Typography>
      )}
      {product.packings.length === 0 && options.onDefinePacking != null && (
        <Button
          size="small"
          startIcon={<Inventory2Outlined sx={{ fontSize: 18 }} />}
          onClick={() => close("definePacking")}
          sx={{ alignSelf: "flex-start" }}
        >
          {`بتوصل بالكرتونة؟ عرّف التعبئة وأدخل بالكرتونة بدل ال${unitLabel}`}
        </Button>
      )}
      {product.packings.length > 0 && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={chosen}
          onChange={(_event, index: number | null) => {
            if (index !== null && index !== chosen && countings[index] !== undefined) countIn(index);
          }}
        >
          {countings.map((c, index) => (
            <ToggleButton key={index} value={index}>
              {c.factor === 1 ? c.label : `${c.label} (${c.factor})`}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <StepButton label="أنقص" onClick={() => bump(new Quantity(-step.thousandths))}>
          <Remove sx={{ fontSize: 28 }} />
        </StepButton>
        <TextField
          label="الكمية"
          fullWidth
          value={quantityText}
          onChange={(event) => {
            setQuantityText(numberInput(event.target.value));
            setError(null);
          }}
          inputRef={quantityField}
          slotProps={{
            htmlInput: { dir: "ltr", inputMode: "decimal", style: { textAlign: "center" } },
            input: {
              sx: (theme) => ({ ...theme.typography.h5 }),
              endAdornment: <InputAdornment position="end">{counting.label}</InputAdornment>,
            },
          }}
        />
        <StepButton label="زد" onClick={() => bump(step)}>
          <Add sx={{ fontSize: 28 }} />
        </StepButton>
      </Box>
      <TextField
        label={inUnit ? priceLabel : `${priceLabel} (${counting.label})`}
        value={priceText}
        onChange={(event) => {
          setPriceText(numberInput(event.target.value));
          setError(null);
        }}
        helperText={
          !inUnit && parsedPrice !== null ? `${formatMoney(parsedPrice)} لكل ${unitLabel}` : undefined
        }
        slotProps={{
          htmlInput: { dir: "ltr", inputMode: "decimal" },
          input: { endAdornment: <InputAdornment position="end">₪</InputAdornment> },
        }}
      />
      {lineTotal !== null && (
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          الإجمالي: <LtrText text={formatMoney(lineTotal)} style={{ variant: "inherit" }} />
          {!inUnit && parsedQuantity !== null && ` · ${formatQuantity(parsedQuantity, unitLabel)}`}
        </Typography>
      )}
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main" }}>
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth sx={{ height: 52 }}>
        {action}
      </Button>
    </Box>
  );
}

/** A tonal step button, large enough for a thumb. */
function StepButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The icon has no text, so the label names the button for screen readers. MUI gives its buttons
  // the type "button" by default, so pressing one inside the form steps the quantity without
  // submitting it.
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        minWidth: 56,
        minHeight: 56,
        bgcolor: "action.selected",
        "&:hover": { bgcolor: "action.focus" },
      }}
    >
      {children}
    </IconButton>
  );
}
