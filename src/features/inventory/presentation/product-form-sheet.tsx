/*
 * Opens a bottom sheet where a product is created or edited, and hands the saved product back to
 * the caller. The form keeps every field as typed text in its state; on save it checks the texts,
 * turns them into numbers and packings, and writes them through the inventory repository.
 * Alongside, a barcode that is typed, scanned or passed in can start a lookup that fills a blank
 * name. Those answers arrive late and out of order, so refs mirror the name and barcode, and each
 * answer is checked against them before it is used. The packing rows live in the form's state;
 * inBase reads them for the live preview and declaredPackings for saving.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import {
  barcodeNamesProvider,
  inventoryRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { keepAllowed } from "../../../core/widgets/ask-for-amount";
import { numberInput, readMoney, readQuantity, readWhole } from "../../../core/widgets/number-input";
import { useContainer } from "../../../platform/registry";
import { BottomSheet, useUi, type CloseOverlay, type UiContext } from "../../../platform/ui";
import { Packing } from "../domain/packing";
import { BarcodeAlreadyUsed, Product, ProductUnit } from "../domain/product";
import { scanBarcode } from "./scan-barcode-sheet";
import { useSheetShown } from "./sheet-shown";

export interface ProductFormOptions {
  /** The product to edit; none for a new one. */
  product?: Product | null;
  /** A new product's name to start with. */
  name?: string | null;
  /** A new product's barcode to start with. */
  barcode?: string | null;
}

/** Creates or edits a product; the saved product, or null when the sheet is dismissed. */
export function editProduct(context: UiContext, options: ProductFormOptions = {}): Promise<Product | null> {
  // The loose comparison treats a missing product and an explicit null alike, as a new product.
  // The text serves both as the sheet's label and as the form's heading.
  const title = options.product == null ? "صنف جديد" : "تعديل الصنف";
  return context.showModal<Product>((close) => (
    <BottomSheet label={title} padded={false}>
      <ProductForm options={options} title={title} close={close} />
    </BottomSheet>
  ));
}

/** One packing level as typed: its name and how many of the level below it holds. */
export interface PackingRow {
  readonly name: string;
  readonly count: string;
}

/**
 * Limits only the add button. A product loaded with more rows still shows them all, and they can
 * be edited, removed and saved.
 */
const MAX_ROWS_BY_HAND = 3;
// A level counted in thousandths beyond this could no longer be exact.
const MAX_FACTOR = BigInt(Number.MAX_SAFE_INTEGER) / 1000n;
/**
 * Describes a single character, to be applied to the text one character at a time: ASCII digits,
 * Latin letters and the hyphen. Without the g flag the expression keeps no position between tests,
 * so one shared constant is enough.
 */
const BARCODE_CHARACTER = /[0-9A-Za-z-]/;
// A lookup starts once a typed code is this long: shorter ones are rarely whole codes.
const LOOKUP_FROM = 8;

const NO_NAME_TEXT = "لا أحد سمّى هذا الباركود بعد — اكتبه مرة ويتعلّمه النظام";
const LOOKING_UP_TEXT = "نبحث عن اسم هذا الباركود…";
const NOT_A_NUMBER_TEXT = "اكتب رقماً";

/** The trimmed text as a whole number; 0 when it is not one a number holds exactly. */
function wholeNumber(text: string): number {
  // Blank text comes back as "" and text that is no number as null. Both become 0 here, while save
  // tells them apart: only null is reported as an error.
  const value = readWhole(text);
  if (value === "" || value === null) return 0;
  const n = Number(value);
  // Number() rounds large values silently: "9007199254740993" becomes 9007199254740992, which is
  // not a safe integer, so the result is 0 and not a neighbouring number.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Each row's size in base units, or null. A row that will not be saved (no name, a count of 1 or
 * less) has none, and neither has any row after it, since their sizes would rest on it.
 */
export function inBase(rows: readonly PackingRow[]): (bigint | null)[] {
  // Holds the size of the last accepted row in base units, starting from the base unit itself.
  // Rows of 24 and then 12 give 24n and 288n. Zero marks the chain as broken: accepted counts are
  // at least 2, so multiplying can't produce it.
  let running = 1n;
  return rows.map((row) => {
    const count = wholeNumber(row.count);
    // Testing for zero first carries the break to the rows that follow. With rows of 24, a blank
    // count and 10, the result is 24n, null, null.
    if (running === 0n || count <= 1 || row.name.trim() === "") {
      running = 0n;
      return null;
    }
    running *= BigInt(count);
    // The limit works out at 9007199254740n. A row that passes it ends the chain just as an
    // incomplete row does. Bigint keeps the product itself exact, so the comparison can be relied
    // on even far above the limit.
    if (running > MAX_FACTOR) {
      running = 0n;
      return null;
    }
    return running;
  });
}

/** The rows that are saved, in order; a row without a name or with a count of 1 or less is left out. */
export function declaredPackings(rows: readonly PackingRow[]): Packing[] {
  const packings: Packing[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    const count = wholeNumber(row.count);
    // Skips the row and goes on, unlike inBase, which gives up on the rows after it. The result
    // can therefore be shorter than the input, and its indexes don't match those of the rows.
    if (name === "" || count <= 1) continue;
    packings.push(new Packing(name, count));
  }
  return packings;
}

/**
 * The key identifies a row while others are added or removed. React matches rows by it, and the
 * count errors refer to it, where an index would shift on removal.
 */
interface EditedRow extends PackingRow {
  readonly key: number;
}

/**
 * A field is in error when its value is not undefined. Clearing a message leaves the property in
 * place with the value undefined, so counting the keys of the state would report errors that are
 * gone.
 */
interface FieldErrors {
  name?: string;
  price?: string;
  lowStock?: string;
  /** The keys of the packing rows whose count is no whole number. */
  counts?: readonly number[];
}

/**
 * Starting values are read once, when the form mounts; options that change later don't reach the
 * fields. The product's own value comes first, and the name or barcode in the options is used
 * where the product has none.
 */
function ProductForm({
  options,
  title,
  close,
}: {
  options: ProductFormOptions;
  title: string;
  close: CloseOverlay<Product>;
}) {
  const ui = useUi();
  const container = useContainer();
  const shown = useSheetShown();
  const product = options.product ?? null;
  const isNew = product === null;

  const [name, setName] = useState(() => product?.name ?? options.name ?? "");
  const [barcode, setBarcode] = useState(() => product?.barcode ?? options.barcode ?? "");
  const [unit, setUnit] = useState(() => product?.unit ?? ProductUnit.piece);
  const [price, setPrice] = useState(() => product?.price?.toString() ?? "");
  const [lowStock, setLowStock] = useState(() => product?.lowStockAt?.toString() ?? "");
  // Must stand before the rows, whose initializer already draws keys from it. It only counts up,
  // so a removed row's key isn't given to a new one.
  const nextKey = useRef(0);
  const [rows, setRows] = useState<readonly EditedRow[]>(() =>
    (product?.packings ?? []).map((p) => ({ key: nextKey.current++, name: p.name, count: String(p.per) })),
  );
  const [saving, setSaving] = useState(false);
  // The saving state disables the button only after the next render. This ref changes at once, so
  // a second submit in between is stopped too.
  const savingNow = useRef(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  // Tells whether the form error is about the barcode, so that editing the barcode clears that
  // message but leaves one about another failure standing.
  const barcodeRefused = useRef(false);

  // The latest texts, for answers that arrive between keystrokes.
  const nameNow = useRef(name);
  const barcodeNow = useRef(barcode);
  // Lookups running, by code; the line under the name speaks of the code the field holds.
  const running = useRef(new Map<string, number>());
  // The running map sits in a ref, and changing it doesn't render anything. Raising this number
  // after each change is what makes the spinner appear and go.
  const [, setRunningChanged] = useState(0);
  const [noNameFor, setNoNameFor] = useState<string | null>(null);
  const barcodeField = useRef<HTMLInputElement | null>(null);

  // A field's message goes as soon as the seller edits that field, not at the next save.
  const edited = (field: keyof FieldErrors) =>
    setErrors((now) => (now[field] === undefined ? now : { ...now, [field]: undefined }));
  const editName = (text: string) => {
    nameNow.current = text;
    setName(text);
    edited("name");
  };
  const editBarcode = (text: string) => {
    barcodeNow.current = text;
    setBarcode(text);
    // The refused barcode is the form's one message about a field.
    if (barcodeRefused.current) {
      barcodeRefused.current = false;
      setFormError(null);
    }
  };

  const nameFromBarcode = async (code: string) => {
    // A name already present is kept, so no lookup is made at all. The ref is read because this
    // function may belong to an earlier render than the latest keystroke.
    if (nameNow.current.trim() !== "") return;
    // Counts instead of a flag, since the same code can be looked up twice at once, for example
    // when a digit is deleted and typed again. The count goes 1, 2, 1 and then disappears, and the
    // spinner stays until the last answer.
    running.current.set(code, (running.current.get(code) ?? 0) + 1);
    setRunningChanged((n) => n + 1);
    setNoNameFor(null);
    let found: string | null;
    try {
      found = await container.read(barcodeNamesProvider).lookUp(code);
    } catch (error) {
      console.error("Looking up a barcode's name failed:", error);
      found = null;
    }
    if (!shown()) return;
    const left = (running.current.get(code) ?? 1) - 1;
    if (left > 0) running.current.set(code, left);
    else running.current.delete(code);
    setRunningChanged((n) => n + 1);
    // Lookups are not cancelled: an answer about a code the field no longer holds names nothing.
    if (barcodeNow.current.trim() !== code) return;
    // The name is checked again because the seller may have typed one during the wait. Going
    // through editName updates the ref as well and removes a message about the missing name.
    if (found === null) setNoNameFor(code);
    else if (nameNow.current.trim() === "") editName(found);
  };

  const firstLookupDone = useRef(false);
  useEffect(() => {
    // Once, even when effects are run twice on purpose in development.
    if (firstLookupDone.current) return;
    firstLookupDone.current = true;
    const code = barcodeNow.current.trim();
    // Only a new product asks on opening. The length minimum for typed codes doesn't apply here or
    // after a scan, since both supply a code in one piece.
    if (isNew && code !== "") void nameFromBarcode(code);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scan = async () => {
    const code = await scanBarcode(ui);
    if (code === null || !shown()) return;
    // The barcode has to be set before the lookup starts, because the answer is dropped unless
    // barcodeNow holds the same code.
    editBarcode(code);
    void nameFromBarcode(code);
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (savingNow.current) return;
    // A fresh object that gets a property only for a real error, which is why counting its keys
    // below is a valid test.
    const found: FieldErrors = {};
    if (name.trim() === "") found.name = "اكتب اسم الصنف";
    // Blank is allowed for the price and the low stock level and is saved as null. Only text that
    // can't be read as a number is refused.
    if (price.trim() !== "" && readMoney(price) === null) found.price = NOT_A_NUMBER_TEXT;
    if (lowStock.trim() !== "" && readQuantity(lowStock) === null) found.lowStock = NOT_A_NUMBER_TEXT;
    // A blank count passes, because readWhole gives "" and not null for it; declaredPackings then
    // leaves that row out.
    const counts = rows.filter((row) => readWhole(row.count) === null).map((row) => row.key);
    if (counts.length > 0) found.counts = counts;
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    savingNow.current = true;
    setSaving(true);
    setFormError(null);
    const typedName = name.trim();
    const code = barcode.trim();
    // The same full set goes to both adding and updating, so a field the seller has emptied is
    // passed as null and not omitted. The readers can't fail here, as the checks above have
    // already accepted these texts.
    const fields = {
      name: typedName,
      unit,
      barcode: code === "" ? null : code,
      price: price.trim() === "" ? null : readMoney(price),
      lowStockAt: lowStock.trim() === "" ? null : readQuantity(lowStock),
      packings: declaredPackings(rows),
    };
    const repository = container.read(inventoryRepositoryProvider);
    try {
      let saved: Product | null;
      if (product === null) {
        saved = await repository.addProduct(fields);
      } else {
        await repository.updateProduct(product.id, fields);
        // The product is read again by its id, so the caller receives what the repository now
        // holds and not the object the form was opened with.
        saved = await repository.product(product.id);
      }
      if (code !== "") {
        // Taught only once the product holds the code, and never waited for.
        container
          .read(barcodeNamesProvider)
          .remember(code, typedName)
          .catch(() => {});
      }
      // After success savingNow stays true on purpose of the order here: the sheet is closing, and
      // a further submit must not write again.
      if (shown()) close(saved);
    } catch (error) {
      if (!shown()) return;
      // Both the ref and the state are released, or the seller could not try again after a
      // failure. The typed texts are untouched.
      savingNow.current = false;
      setSaving(false);
      if (error instanceof BarcodeAlreadyUsed) {
        barcodeRefused.current = true;
        setFormError(`هذا الباركود مسجّل على «${error.product.name}».`);
      } else {
        console.error("Saving a product failed:", error);
        barcodeRefused.current = false;
        setFormError(`تعذّر حفظ الصنف: ${String(error)}`);
      }
    }
  };

  const code = barcode.trim();
  // Looks up the code now in the field, so a lookup still running for an earlier code shows no
  // spinner. The ref is current here because each change to it is followed by a state update.
  const lookingUp = (running.current.get(code) ?? 0) > 0;
  const nameLine = lookingUp
    ? LOOKING_UP_TEXT
    : noNameFor !== null && noNameFor === code
      ? NO_NAME_TEXT
      : null;

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void save(event)}
      sx={{ display: "flex", flexDirection: "column", gap: 2, px: 2, pt: 1, pb: 3 }}
    >
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <TextField
        label="الاسم"
        placeholder="مثال: شاي الغزالين"
        value={name}
        onChange={(event) => editName(event.target.value)}
        autoFocus={isNew}
        error={errors.name !== undefined}
        helperText={errors.name ?? nameLine ?? undefined}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Enter in a text field would otherwise submit the form. Here it moves on to the
          // barcode.
          event.preventDefault();
          barcodeField.current?.focus();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "next" },
          formHelperText: { sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" } },
          input: {
            endAdornment: lookingUp ? (
              <InputAdornment position="end">
                <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label={LOOKING_UP_TEXT} />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <TextField
        label="الباركود (اختياري)"
        value={barcode}
        inputRef={barcodeField}
        onChange={(event) => {
          const text = keepAllowed(event.target.value, BARCODE_CHARACTER);
          editBarcode(text);
          const trimmed = text.trim();
          // Each keystroke from the eighth character on starts its own lookup while the name is
          // blank: typing 13 digits one by one starts six. Only an answer for the code then in the
          // field has an effect.
          if (trimmed.length >= LOOKUP_FROM) void nameFromBarcode(trimmed);
        }}
        slotProps={{
          htmlInput: { dir: "ltr", inputMode: "numeric" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="امسح">
                  <IconButton aria-label="امسح" onClick={() => void scan()} edge="end">
                    <QrCodeScanner />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        label="الوحدة"
        value={unit.name}
        onChange={(event) => setUnit(ProductUnit.fromName(event.target.value))}
      >
        {ProductUnit.values.map((u) => (
          <MenuItem key={u.name} value={u.name}>
            {u.label}
          </MenuItem>
        ))}
      </TextField>
      <PackingRows
        rows={rows}
        unit={unit}
        refusedCounts={errors.counts ?? []}
        onChange={setRows}
        nextKey={() => nextKey.current++}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField
          label="سعر البيع للوحدة"
          value={price}
          onChange={(event) => {
            edited("price");
            setPrice(numberInput(event.target.value));
          }}
          error={errors.price !== undefined}
          helperText={errors.price}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { dir: "ltr", inputMode: "decimal" },
            input: { endAdornment: <InputAdornment position="end">₪</InputAdornment> },
          }}
        />
        <TextField
          label="نبّهني عند"
          value={lowStock}
          onChange={(event) => {
            edited("lowStock");
            setLowStock(numberInput(event.target.value));
          }}
          error={errors.lowStock !== undefined}
          helperText={errors.lowStock}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { dir: "ltr", inputMode: "decimal" },
            input: { endAdornment: <InputAdornment position="end">{unit.label}</InputAdornment> },
          }}
        />
      </Box>
      {formError !== null && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main" }}>
          {formError}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ height: 52 }}>
        {isNew ? "أضف الصنف" : "احفظ"}
      </Button>
    </Box>
  );
}

/**
 * Keeps no state of its own: each edit, addition or removal passes a new array to onChange, and
 * the form renders it back. Keys come from the form too, so added rows can't clash with loaded
 * ones.
 */
function PackingRows({
  rows,
  unit,
  refusedCounts,
  onChange,
  nextKey,
}: {
  rows: readonly EditedRow[];
  unit: ProductUnit;
  refusedCounts: readonly number[];
  onChange: (rows: readonly EditedRow[]) => void;
  nextKey: () => number;
}) {
  // One entry per row at the same index, worked out again on each render, so the preview follows
  // the typing.
  const totals = inBase(rows);
  // Replaces one row and reuses the other row objects. Spreading the old row first keeps its key,
  // and with it the focus in the field being typed in.
  const edit = (index: number, change: Partial<PackingRow>) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, ...change } : row)));

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 36 }}>
        <Typography variant="subtitle2" component="h3">
          التعبئة (اختياري)
        </Typography>
        {rows.length < MAX_ROWS_BY_HAND && (
          <Button
            size="small"
            startIcon={<Add sx={{ fontSize: 18 }} />}
            onClick={() => onChange([...rows, { key: nextKey(), name: "", count: "" }])}
          >
            أضف
          </Button>
        )}
      </Box>
      {rows.length === 0 && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {`للبضاعة التي تصل بالكرتونة وتُباع بال${unit.label}. مثال: علبة = 24 ${unit.label}، كرتونة = 12 علبة.`}
        </Typography>
      )}
      {rows.map((row, index) => {
        // The count is measured in the level just above it in the list, so that row's name is
        // shown as its unit. The first row, or one below a nameless row, shows the base unit
        // instead.
        const before = index === 0 ? "" : rows[index - 1]!.name.trim();
        // Null hides the line with the worked-out size. For a box of 24 and a carton of 12 boxes,
        // the carton's line shows 288 base units.
        const total = totals[index] ?? null;
        const rowName = row.name.trim();
        return (
          <Box key={row.key} role="group" aria-label={`التعبئة ${index + 1}`} sx={{ mt: 1 }}>
            <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
              <TextField
                label="الاسم"
                placeholder="علبة"
                value={row.name}
                onChange={(event) => edit(index, { name: event.target.value })}
                sx={{ flex: 3 }}
              />
              <TextField
                label="فيها"
                value={row.count}
                onChange={(event) => edit(index, { count: numberInput(event.target.value) })}
                error={refusedCounts.includes(row.key)}
                helperText={refusedCounts.includes(row.key) ? NOT_A_NUMBER_TEXT : undefined}
                sx={{ flex: 2 }}
                slotProps={{
                  htmlInput: { dir: "ltr", inputMode: "numeric" },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">{before === "" ? unit.label : before}</InputAdornment>
                    ),
                  },
                }}
              />
              <Tooltip title="احذف">
                <IconButton
                  aria-label="احذف"
                  onClick={() => onChange(rows.filter((_, i) => i !== index))}
                  sx={{ mt: 1 }}
                >
                  <Close />
                </IconButton>
              </Tooltip>
            </Box>
            {total !== null && rowName !== "" && (
              <Typography variant="body2" sx={{ color: "primary.main", mt: 0.5 }}>
                {`١ ${rowName} = ${total} ${unit.label}`}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
