/*
 * Shows one sale and records what the customer brings back. The invoice (lines, returned
 * quantities, products) comes from a watched query, while the sale itself follows the list of all
 * sales, so stored changes appear here. Picks for a return live only in the screen's state until
 * record() sends them in one call; after that the wallet refund may be offered and the screen
 * closes. The helpers above the component turn the same invoice into the money returned and the
 * text to share, and a sale paid by the jawwal method also gets a row that links it to a transfer.
 */
import { useMemo, useRef, useState } from "react";
import AssignmentReturnOutlined from "@mui/icons-material/AssignmentReturnOutlined";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import DoneAll from "@mui/icons-material/DoneAll";
import EditOutlined from "@mui/icons-material/EditOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LinkOff from "@mui/icons-material/LinkOff";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { sessionProvider } from "../../../app/providers/auth-providers";
import {
  allSalesProvider,
  inventoryRepositoryProvider,
  productsProvider,
} from "../../../app/providers/inventory-providers";
import { ledgerProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime, formatMoney, formatQuantity, formatShortTime } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { moneyForQuantity, Quantity } from "../../../core/quantity";
import { shareText } from "../../../core/phone-actions";
import { askForQuantity } from "../../../core/widgets/ask-for-quantity";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { askToRefundByJawwal } from "../../../core/widgets/wallet-refund-sheet";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import { SignedIn } from "../../auth/domain/session";
import { STOCK_TABLES, type InventoryRepository } from "../data/inventory-repository";
import type { Product } from "../domain/product";
import { buildReceipt, signedOutTitle, type ReceiptLine } from "../domain/receipt";
import { PaymentMethod, TooMuchToReturn, type Sale } from "../domain/sale";
import { MovementKind, type StockMovement } from "../domain/stock-movement";
import { pickTransfer, UNLINK } from "./match-transfer-sheet";
import { useWatchedQuery } from "./watched-query";

/** A sale's movements as stored, with what came back of each line and the products they name. */
export interface Invoice {
  /** The movements of kind sale, by id. */
  readonly lines: readonly StockMovement[];
  /** Sale-line id to the quantity returned; a line missing here has nothing returned. */
  readonly returned: ReadonlyMap<number, Quantity>;
  /** Every product the lines name, archived ones included; null for a row that is gone. */
  readonly products: ReadonlyMap<number, Product | null>;
}

/**
 * Reads the movements and the returned quantities side by side, then the products one after
 * another, because their ids are known only from the lines.
 */
export async function readInvoice(repository: InventoryRepository, saleId: number): Promise<Invoice> {
  const [movements, returned] = await Promise.all([
    repository.saleLines(saleId),
    repository.refundedBySaleLine(saleId),
  ]);
  // Only movements of kind sale become lines; what came back is taken from the returned map.
  const lines = movements.filter((m) => m.kind === MovementKind.sale);
  const products = new Map<number, Product | null>();
  // Asks has() and not get(), so a product stored as null counts as already read. Three lines over
  // two products cost two reads.
  for (const line of lines)
    if (!products.has(line.productId)) products.set(line.productId, await repository.product(line.productId));
  return { lines, returned, products };
}

/**
 * The quantity used where a line has no entry, both for returns and for picks.
 */
const ZERO = Quantity.of(0);

/**
 * A line's change is signed and the screen works with plain amounts: a change of -3 is 3 sold.
 */
function sold(line: StockMovement): Quantity {
  return line.change.abs();
}

/**
 * Turns a missing entry into zero, so callers can subtract and compare without a null check.
 */
function backOf(invoice: Invoice, line: StockMovement): Quantity {
  return invoice.returned.get(line.id) ?? ZERO;
}

/** The money that came back: each line's returned quantity at its unit price. */
export function soFarBack(invoice: Invoice): Money {
  // Adds up only lines with both a returned quantity and a unit price: 2 back at 5 each and 1 back
  // without a price give 10.
  let total = Money.zero;
  for (const line of invoice.lines) {
    const back = backOf(invoice, line);
    if (back.thousandths !== 0 && line.unitPrice !== null)
      total = total.plus(moneyForQuantity(back, line.unitPrice));
  }
  return total;
}

/**
 * The receipt of a sale and its returns. Every line is on it, archived products too, so its lines
 * add up to its total.
 */
export function receiptText(invoice: Invoice, sale: Sale, title: string): string {
  // Returns are listed apart and do not shrink the sold lines: 5 sold with 2 back gives a line of
  // 5 and a returned line of 2.
  const lines: ReceiptLine[] = [];
  const returned: ReceiptLine[] = [];
  for (const line of invoice.lines) {
    // A product whose row is gone still gets its line, under a general name and without a unit.
    const product = invoice.products.get(line.productId) ?? null;
    const name = product?.name ?? "منتج";
    const unit = product?.unit.label ?? "";
    // The sold line carries its stored total, null included. A returned line has no stored total
    // here, so it is worked out below from the unit price.
    lines.push({ product: name, quantity: sold(line), total: line.total, unit });
    const back = backOf(invoice, line);
    if (back.thousandths !== 0)
      returned.push({
        product: name,
        quantity: back,
        total: line.unitPrice === null ? null : moneyForQuantity(back, line.unitPrice),
        unit,
      });
  }
  return buildReceipt(lines, returned, sale, title);
}

const NOTE = "الفاتورة تبقى كما هي. الإرجاع يُسجَّل حركةً مستقلة، فيبقى واضحًا ما بِعتَه وما رجع.";

/** One sale: its figures, its transfer, the collected box, and the return picked line by line. */
export function SaleDetailScreen({ sale: opened }: { sale: Sale }) {
  const container = useContainer();
  const ui = useUi();
  const colors = useMoneyColors();
  const sales = useWatch(allSalesProvider);
  // The sale handed in is a snapshot from when the screen was opened. The row in the live list
  // wins, so a change to the collected mark or the linked transfer shows up; the snapshot serves
  // until the list has loaded, or if the sale is not in it.
  const sale = (sales.status === "data" ? sales.value.find((s) => s.id === opened.id) : undefined) ?? opened;
  const products = useWatch(productsProvider);
  const session = useWatch(sessionProvider);
  // The sale's id is part of the key, so the invoices of two sales are kept apart.
  const invoiceValue = useWatchedQuery(STOCK_TABLES, `invoice:${opened.id}`, () =>
    readInvoice(container.read(inventoryRepositoryProvider), opened.id),
  );
  const invoice = invoiceValue.status === "data" ? invoiceValue.value : null;
  // Sale-line id to the quantity about to be returned. pick and pickAll leave out zeros, so a size
  // above 0 means there is something to record; the buttons below rely on that.
  const [picked, setPicked] = useState<ReadonlyMap<number, Quantity>>(new Map());
  // The ref blocks a second record() at once; the state beside it exists to redraw the button as
  // disabled.
  const busy = useRef(false);
  const [recording, setRecording] = useState(false);

  // Until the session has loaded, the receipt carries the signed-out title.
  const title =
    session.status === "data" && session.value instanceof SignedIn
      ? session.value.account.name
      : signedOutTitle;
  // Built ahead, so sharing runs inside the tap: the browser's share sheet wants the gesture.
  const receipt = useMemo(
    () => (invoice === null ? null : receiptText(invoice, sale, title)),
    [invoice, sale, title],
  );

  // Live products by id for the rows below. It is empty until they load, and a row without its
  // product falls back on a general name and no unit.
  const current = new Map<number, Product>(
    (products.status === "data" ? products.value : []).map((p) => [p.id, p]),
  );

  // Sets the picked quantity of one line, replacing an earlier pick and not adding to it.
  function pick(lineId: number, quantity: Quantity) {
    setPicked((before) => {
      // Copied, because React would skip the render if the same map came back changed.
      const next = new Map(before);
      // Zero removes the entry, which keeps the rule that a listed line has something to return.
      if (quantity.thousandths === 0) next.delete(lineId);
      else next.set(lineId, quantity);
      return next;
    });
  }

  // Picks whatever is still out on each line: 5 sold with 2 back picks 3, and a line fully
  // returned is passed over.
  function pickAll() {
    if (invoice === null) return;
    const next = new Map<number, Quantity>();
    for (const line of invoice.lines) {
      const left = sold(line).minus(backOf(invoice, line));
      if (left.thousandths !== 0) next.set(line.id, left);
    }
    // Replaces the picks as a whole, so a partial pick of 1 made earlier becomes the full
    // remainder.
    setPicked(next);
  }

  async function share() {
    // There is no receipt until the invoice has been read; the share button is disabled for the
    // same time.
    if (receipt === null) return;
    const shared = await shareText(receipt);
    if (!shared) ui.showMessage("تعذّر فتح المشاركة على هذا الجهاز", 4000);
  }

  // Stores the return first and deals with the money second, so the goods are back in stock
  // whatever is answered about the refund.
  async function record() {
    // Two taps can arrive before the disabled button is drawn; the ref stops the second from
    // sending the same picks again.
    if (busy.current) return;
    busy.current = true;
    setRecording(true);
    try {
      // Sends all picks in one call. A TooMuchToReturn from it goes to the catch below, and no
      // success message is shown.
      const refunds = await container.read(inventoryRepositoryProvider).refundSaleLines(picked);
      let value = Money.zero;
      // A refund without a total adds nothing, so the sum may be zero although goods came back.
      for (const refund of refunds) if (refund.total !== null) value = value.plus(refund.total);
      ui.showMessage(`رجعت البضاعة للرف · ${formatMoney(value)}`);
      // With no money to give back there is nothing to ask. A null answer adds no message, and the
      // return stays recorded.
      if (value.agorot !== 0 && ui.isShown()) {
        const answer = await askToRefundByJawwal(ui, sale.customerName, value, sale.customerPhone);
        if (answer !== null)
          ui.showMessage(
            answer.now
              ? `اضغط اتصال لإتمام تحويل ${formatMoney(answer.amount)}`
              : `سُجِّل إرجاع ${formatMoney(answer.amount)} إلى ${answer.phone}`,
          );
      }
      // Checked again because the refund sheet was waited on; popping after the screen has been
      // left would close some other screen.
      if (ui.isShown()) ui.navigator.pop();
    } catch (error) {
      // Asking for more than is left is an expected refusal: it is answered with the remaining
      // quantity, and both the screen and the picks stay so that the amount can be corrected.
      // Other errors are passed on.
      if (!(error instanceof TooMuchToReturn)) throw error;
      ui.showMessage(`المتبقي من هذا السطر ${formatQuantity(error.left, "")} فقط`);
    } finally {
      // Runs after a refusal too, so the button can be used again.
      busy.current = false;
      if (ui.isShown()) setRecording(false);
    }
  }

  // Feeds two rows that appear only when it is not zero: what came back and the net. A sale of 100
  // with 30 back shows 30 and 70.
  const back = invoice === null ? Money.zero : soFarBack(invoice);
  // True while at least one line has less returned than sold; the button that picks the whole
  // invoice depends on it.
  const somethingLeft =
    invoice !== null && invoice.lines.some((line) => backOf(invoice, line).compareTo(sold(line)) < 0);

  // The collected box is controlled by the sale and not by state of its own, so its tick follows
  // the stored row: checking it writes the current time, clearing it writes null. The record
  // button is disabled both when nothing is picked and while a return is being written.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title={formatMoney(sale.total)}>
        <Tooltip title="إرسال الفاتورة">
          <span>
            <IconButton aria-label="إرسال الفاتورة" disabled={receipt === null} onClick={() => void share()}>
              <ShareOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      {invoice === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Card data-testid="sale-card" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography variant="h6" component="p">
              {sale.customerName ?? "زبون"}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {`${sale.payment.label} · ${formatDateTime(sale.occurredAt)}`}
            </Typography>
            {sale.note !== null && <Typography variant="body2">{sale.note}</Typography>}
            {back.agorot !== 0 && (
              <>
                <Divider />
                <Box sx={{ display: "flex", justifyContent: "space-between" }} data-row="back">
                  <Typography>رجع منها</Typography>
                  <LtrText text={formatMoney(back)} style={{ sx: { color: colors.outgoing } }} />
                </Box>
                <Box sx={{ display: "flex", justifyContent: "space-between" }} data-row="net">
                  <Typography>الصافي</Typography>
                  <LtrText text={formatMoney(sale.total.minus(back))} style={{ sx: { fontWeight: 700 } }} />
                </Box>
              </>
            )}
            {sale.payment === PaymentMethod.jawwal && (
              <>
                <Divider />
                <MatchedTransfer sale={sale} />
              </>
            )}
            <Divider />
            <FormControlLabel
              control={
                <Checkbox
                  checked={sale.collectedAt !== null}
                  onChange={(event) =>
                    void container
                      .read(inventoryRepositoryProvider)
                      .setCollected(sale.id, event.target.checked ? new Date() : null)
                  }
                />
              }
              label={sale.collectedAt !== null ? "محصَّلة" : "لم تُحصَّل بعد"}
            />
          </Card>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
              ما الذي رجع؟
            </Typography>
            {somethingLeft && (
              <Button startIcon={<DoneAll sx={{ fontSize: 18 }} />} onClick={pickAll}>
                الفاتورة كلها
              </Button>
            )}
            {picked.size > 0 && <Button onClick={() => setPicked(new Map())}>إلغاء</Button>}
          </Box>
          {invoice.lines.map((line) => (
            <LineRow
              key={line.id}
              line={line}
              product={current.get(line.productId) ?? null}
              back={backOf(invoice, line)}
              picked={picked.get(line.id) ?? ZERO}
              onPick={(quantity) => pick(line.id, quantity)}
            />
          ))}
          <Button
            variant="contained"
            fullWidth
            startIcon={<AssignmentReturnOutlined />}
            disabled={picked.size === 0 || recording}
            onClick={() => void record()}
            sx={{ height: 54 }}
          >
            {picked.size === 0 ? "اختر ما رجع" : "سجّل الإرجاع"}
          </Button>
          <Typography variant="body2" sx={{ textAlign: "center", color: "text.secondary" }}>
            {NOTE}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * One sold line with its controls for a return. It keeps no state: the pick comes in from the
 * screen and each change goes back through onPick, so the row and the record button work from the
 * same map.
 */
function LineRow({
  line,
  product,
  back,
  picked,
  onPick,
}: {
  line: StockMovement;
  product: Product | null;
  /**
   * Already returned and stored, unlike picked, which is only chosen so far.
   */
  back: Quantity;
  picked: Quantity;
  onPick: (quantity: Quantity) => void;
}) {
  const ui = useUi();
  const colors = useMoneyColors();
  const unit = product?.unit.label ?? "";
  const all = sold(line);
  // The most that can still come back: 5 sold and 2 returned leave 3. It is the quantity on the
  // pick-all button and is handed to the quantity sheet.
  const left = all.minus(back);
  // With nothing left the controls give way to a note, so a fully returned line offers no way to
  // pick it.
  return (
    <Card data-line={line.id} sx={{ p: 2, display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="body1" sx={{ flex: 1, fontWeight: 600 }}>
          {product?.name ?? "منتج"}
        </Typography>
        {line.total !== null && <LtrText text={formatMoney(line.total)} />}
      </Box>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {`بِيع ${formatQuantity(all, unit)}` +
          (back.thousandths !== 0 ? ` · رجع منها ${formatQuantity(back, unit)}` : "")}
      </Typography>
      {left.thousandths === 0 ? (
        <Typography variant="body2" sx={{ color: colors.pending }}>
          رجعت كلها
        </Typography>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="body2" sx={{ flex: 1 }}>
            {picked.thousandths !== 0 ? `سيرجع ${formatQuantity(picked, unit)}` : "لم يرجع منها شيء"}
          </Typography>
          <Button size="small" onClick={() => onPick(left)}>
            {`الكل (${formatQuantity(left, unit)})`}
          </Button>
          <Tooltip title="جزء منها">
            <IconButton
              aria-label="جزء منها"
              onClick={async () => {
                // Null means no answer and leaves the pick alone. An answer of zero is passed on
                // and clears the pick, because pick() deletes zero entries.
                const answer = await askForQuantity(ui, picked, left, unit);
                if (answer !== null && ui.isShown()) onPick(answer);
              }}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Card>
  );
}

/**
 * Shows which incoming transfer paid for the sale and lets the user link, change or unlink it. The
 * sale comes from the live list, so the row redraws once a new link is stored.
 */
function MatchedTransfer({ sale }: { sale: Sale }) {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  const ledger = useWatch(ledgerProvider);
  const link = sale.transactionId;
  let subtitle: string;
  if (link === null)
    subtitle = "هذا المبلغ محسوب مرتين: مرة كبيعة ومرة كحوالة واردة. اربطها لتتحسب مرة واحدة.";
  else {
    // The sale holds only the transfer's id; amount, sender and time come from the ledger. The
    // sender is shown by name, or by phone when there is no name.
    const transfer = ledger.status === "data" ? ledger.value.find((t) => t.id === link) : undefined;
    subtitle =
      transfer === undefined
        ? "الحوالة المربوطة مش موجودة بالسجل."
        : `${formatMoney(transfer.amount)} من ${transfer.counterparty.name ?? transfer.counterparty.phone ?? ""}` +
          ` · ${formatShortTime(transfer.occurredAt)}`;
  }

  async function pick() {
    const repository = container.read(inventoryRepositoryProvider);
    // Read on each tap and not kept, so links made since the last tap are included.
    const taken = await repository.transfersAlreadyMatched();
    if (!ui.isShown()) return;
    const answer = await pickTransfer(ui, taken, sale.total, sale.transactionId, sale.occurredAt);
    // Null and UNLINK are different answers: null means nothing was chosen and keeps the present
    // link, while UNLINK goes on to the write below.
    if (answer === null) return;
    // An UNLINK answer is stored as null, the same value the row above reads as not linked.
    await repository.matchSaleToTransfer(sale.id, answer === UNLINK ? null : answer);
  }

  // The icon and the heading depend only on whether an id is stored; the lookup in the ledger
  // affects just the line beneath them.
  return (
    <ListItemButton onClick={() => void pick()} sx={{ gap: 1.5, px: 0 }} data-row="transfer">
      {link !== null ? (
        <LinkIcon sx={{ color: "primary.main" }} aria-hidden />
      ) : (
        <LinkOff sx={{ color: colors.pending }} aria-hidden />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{link !== null ? "مربوطة بحوالة" : "ما انربطت بحوالة"}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronLeft aria-hidden sx={{ color: "text.secondary" }} />
    </ListItemButton>
  );
}
