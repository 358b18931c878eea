/*
 * Builds one sale out of scanned and picked lines, lets them be edited, stepped or removed, and
 * records them through the inventory repository after payment. The lines live in the cart
 * provider, outside the component, so they outlast it until something clears them. Rendering uses
 * the watched snapshot, while handlers read the cart anew, because it can change while a sheet is
 * open. For the same reason, lines are found by key rather than by position, and a handler that
 * waited on a sheet checks that the screen is still shown before it touches the cart.
 */
import { useEffect, useRef, useState } from "react";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import DocumentScannerOutlined from "@mui/icons-material/DocumentScannerOutlined";
import Remove from "@mui/icons-material/Remove";
import Search from "@mui/icons-material/Search";
import ShoppingCartOutlined from "@mui/icons-material/ShoppingCartOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { cartProvider, inventoryRepositoryProvider } from "../../../app/providers/inventory-providers";
import { formatMoney, formatQuantity, latinDigits } from "../../../core/formatters";
import { Quantity } from "../../../core/quantity";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { PageBar } from "../../../core/widgets/page-bar";
import { isolate } from "../../../core/widgets/islands";
import { useContainer, useWatch } from "../../../platform/registry";
import { ModalDialog, SwipeToDismiss, useBlockBack, useUi } from "../../../platform/ui";
import type { SaleLine } from "../application/cart";
import { SaleLines } from "../domain/sale";
import { NotEnoughStock } from "../domain/stock-movement";
import type { Product } from "../domain/product";
import { askAmount } from "./amount-sheet";
import { scanContinuously, type ScanResult } from "./continuous-scan-sheet";
import { askPayment } from "./payment-sheet";
import { pickProduct } from "./product-picker-sheet";
import { notEnoughStockText } from "./product-screen";

/**
 * Quantities count in thousandths, so 1000 is one piece or one kilogram.
 */
const ONE_UNIT = new Quantity(1000);

/** One step of the plus and minus buttons: a unit of whole goods, half a unit of weighed ones. */
export function stepOf(product: Product): Quantity {
  // A weighed line goes 0.5, 1, 1.5; a whole one goes 1, 2, 3 and never gains a fraction by
  // stepping.
  return product.unit.isWhole ? ONE_UNIT : new Quantity(500);
}

/** The open sale: scanned and picked lines, edited and stepped, recorded once paid. */
export function SaleScreen() {
  const ui = useUi();
  const container = useContainer();
  // The cart as of this render, which redraws the screen on each change. After an await it may be
  // out of date.
  const lines = useWatch(cartProvider);
  // Read at the moment of use, so a handler that resumes after a sheet closes works on the present
  // cart.
  const cart = () => container.read(cartProvider.notifier);
  // Only draws the button as disabled. A change shows with the next render, too late to stop a
  // second tap in the same moment.
  const [busy, setBusy] = useState(false);
  // The real lock on recording: a ref changes at once, so the next tap already sees it.
  const recording = useRef(false);
  const started = useRef(false);

  const say = (text: string) => ui.showMessage(text);

  // While there are lines, going back runs leave, which asks first. On an empty cart back is not
  // held up.
  useBlockBack(ui.navigator, lines.length > 0, () => void leave());

  // A ref survives the second effect that a development build runs: the scanner opens once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Only an empty cart calls for the scanner; one that already has lines is shown as it stands.
    if (cart().state.length === 0) void scanBasket();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeping the sale, or the screen having gone in the meantime, ends this with the cart
  // untouched.
  async function leave() {
    if (!(await confirmDiscard()) || !ui.isShown()) return;
    // The cart outlives the screen, so without this the discarded lines would turn up in the next
    // sale.
    cart().clear();
    ui.navigator.pop();
  }

  // Called by the scanner sheet for each code it reads; the returned answer tells whether the unit
  // went into the cart and what to show.
  async function onScan(code: string): Promise<ScanResult> {
    const product = await container.read(inventoryRepositoryProvider).byBarcode(code);
    if (product === null) return { accepted: false, message: `باركود غير معروف: ${code}` };
    // Counts the product on all its lines, whatever their price. With 2 in stock and 2 in the cart
    // nothing is left, although the stored stock still says 2.
    const left = product.stock.minus(cart().quantityOf(product.id));
    // A scan adds one whole unit, also for weighed goods, so 0.5 kg left is refused here and has
    // to be added by name.
    if (left.thousandths < ONE_UNIT.thousandths)
      return { accepted: false, message: `${product.name} — لا يوجد رصيد كافٍ` };
    // No price is passed, so the line sells at the product's own price.
    cart().add(product, ONE_UNIT);
    // Read after the add, so it includes this unit: a second scan of the same code reports 2.
    const total = cart().quantityOf(product.id);
    return { accepted: true, message: `${isolate(product.name)} × ${latinDigits(total.toString())}` };
  }

  async function scanBasket() {
    await scanContinuously(ui, onScan);
    // The message depends on the cart, not on this scan alone: lines added earlier keep it silent
    // even if nothing was read now.
    if (ui.isShown() && cart().state.length === 0) say("لم يُضف شيء إلى الفاتورة");
  }

  async function addLine() {
    const product = await pickProduct(ui, "ما الذي بعته؟");
    // Both a dismissed picker and a screen closed meanwhile end here without a message.
    if (product === null || !ui.isShown()) return;
    const left = product.stock.minus(cart().quantityOf(product.id));
    // Less than a unit is still enough on this path: half a kilogram left opens the sheet, since
    // the amount is entered by hand.
    if (left.thousandths === 0) {
      say(`لا يوجد رصيد من ${product.name}`);
      return;
    }
    // The remainder after the cart, not the full stock, is what the sheet is told is available.
    const answer = await askAmount(ui, "أضف", product, { available: left });
    if (answer === null || !ui.isShown()) return;
    cart().add(product, answer.quantity, answer.unitPrice);
  }

  /** Where the line of this key stands now; edits and removals meanwhile move it. */
  const indexOf = (key: number) => cart().state.findIndex((line) => line.key === key);

  async function editLine(line: SaleLine) {
    // The line's own quantity is given back before the cart is taken off the stock. With 10 in
    // stock and lines of 1 and 2, editing the first offers 10 + 1 − 3 = 8, which leaves the other
    // line its 2.
    const inCart = cart().quantityOf(line.product.id);
    const answer = await askAmount(ui, "عدّل", line.product, {
      quantity: line.quantity,
      unitPrice: line.unitPrice ?? line.product.price,
      available: line.product.stock.plus(line.quantity).minus(inCart),
    });
    if (answer === null || !ui.isShown()) return;
    // Looked up only now, because the line may have moved or gone while the sheet was open;
    // without a line the edit is dropped.
    const index = indexOf(line.key);
    if (index < 0) return;
    cart().setQuantity(index, answer.quantity);
    // Null means no price was given, and the line keeps the one it has.
    if (answer.unitPrice !== null) {
      // Searched again because the quantity change above can take the line out of the cart, and
      // the old index would then point at its neighbour.
      const moved = indexOf(line.key);
      if (moved >= 0) cart().setUnitPrice(moved, answer.unitPrice);
    }
  }

  // Takes a signed step: the minus button passes a negative quantity.
  function step(line: SaleLine, by: Quantity) {
    const next = line.quantity.plus(by);
    // All lines of this product share the shelf. Swapping this line's old quantity for the new one
    // gives the cart after the step: 3 − 3 + 4 = 4 is refused against a stock of 3.
    const inCart = cart().quantityOf(line.product.id);
    // Only a rise can go past the shelf; a lower quantity is always allowed.
    if (
      by.thousandths > 0 &&
      next.thousandths > 0 &&
      inCart.minus(line.quantity).plus(next).compareTo(line.product.stock) > 0
    ) {
      const { product } = line;
      say(`لا يوجد أكثر من ${formatQuantity(product.stock, product.unit.label)} من ${product.name}`);
      return;
    }
    // A step down to zero goes through here too and takes the line out: 0.5 kg less 0.5 kg.
    const index = indexOf(line.key);
    if (index >= 0) cart().setQuantity(index, next);
  }

  function remove(line: SaleLine) {
    // Two lines can agree in product and price, so only the key identifies the one that was
    // swiped.
    const index = indexOf(line.key);
    if (index >= 0) cart().removeAt(index);
  }

  async function confirmDiscard(): Promise<boolean> {
    // Nothing to lose, so nothing to ask, and callers go straight on.
    if (cart().state.length === 0) return true;
    const answer = await ui.showModal<boolean>((close) => (
      <ModalDialog aria-labelledby="discard-title">
        <DialogTitle id="discard-title">إلغاء الفاتورة؟</DialogTitle>
        <DialogContent>ما على الفاتورة لم يُسجَّل بعد، وسيضيع.</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>أكمل</Button>
          <Button variant="contained" onClick={() => close(true)}>
            ألغِ
          </Button>
        </DialogActions>
      </ModalDialog>
    ));
    // Only the explicit discard button counts; a dialog closed in some other way keeps the lines.
    return answer === true;
  }

  // Unlike leave, this stays on the screen, which falls back to the empty state. The scanner does
  // not reopen by itself, as the mount effect has already run.
  async function emptyCart() {
    if ((await confirmDiscard()) && ui.isShown()) cart().clear();
  }

  // Busy from the tap: a second tap must not open a second payment sheet that records the cart again.
  async function record() {
    if (recording.current) return;
    // Checked and totalled from this reading of the cart, before the payment sheet opens.
    const now = cart().state;
    if (now.length === 0) return;
    // A line without a price would count as zero in the total, so it stops the sale here. Only the
    // first such product is named; the next tap names the next.
    const unpriced = SaleLines.unpriced(now);
    if (unpriced.length > 0) {
      say(`ضع سعراً لـ ${unpriced[0]!.product.name} أولاً`);
      return;
    }
    // Set with no await since the check at the top, so no second tap can slip in between.
    recording.current = true;
    setBusy(true);
    // Turns true once the sale is stored and the screen is on its way out; the cleanup below reads
    // it to decide whether to unlock.
    let closing = false;
    try {
      const payment = await askPayment(ui, SaleLines.total(now));
      // A dismissed sheet gives null. Returning from inside the try still runs the cleanup, which
      // frees the button.
      if (payment === null || !ui.isShown()) return;
      const sale = await container
        .read(inventoryRepositoryProvider)
        .recordSale(payment.customerName, payment.customerPhone, cart().state, payment.method);
      if (!ui.isShown()) return;
      // Keeps the lock closed while the screen goes away, so a late tap cannot start another
      // recording.
      closing = true;
      cart().clear();
      ui.navigator.pop();
      // The amount comes from the recorded sale, not from the total shown before payment.
      ui.showMessage(`تم تسجيل بيع بـ ${formatMoney(sale.total)}`);
    } catch (error) {
      // Running short of stock is an expected outcome and becomes a message; other errors are
      // passed on, after the cleanup has unlocked the button.
      if (!(error instanceof NotEnoughStock)) throw error;
      // The cart is left as it was, so the quantities can be lowered and the sale tried again.
      if (ui.isShown()) say(notEnoughStockText(error));
    } finally {
      // Reached by a dismissed sheet, a refusal and an error alike. State is set only while the
      // screen is shown.
      if (!closing) {
        recording.current = false;
        if (ui.isShown()) setBusy(false);
      }
    }
  }

  // Lines without a price count as zero here: 5.00 and an unpriced line show 5.00.
  const total = SaleLines.total(lines);

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="بيع">
        {lines.length > 0 && (
          <Button color="inherit" onClick={() => void emptyCart()}>
            إفراغ
          </Button>
        )}
      </PageBar>
      {lines.length === 0 ? (
        <EmptyState
          icon={ShoppingCartOutlined}
          title="لا يوجد شيء على الفاتورة"
          message="امسح الباركود، أو ابحث عن الصنف بالاسم."
          action={
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1, alignItems: "center" }}>
              <Button
                variant="contained"
                startIcon={<DocumentScannerOutlined />}
                onClick={() => void scanBasket()}
              >
                امسح الأصناف
              </Button>
              <Button startIcon={<Search />} onClick={() => void addLine()}>
                ابحث بالاسم
              </Button>
            </Box>
          }
        />
      ) : (
        <>
          <Box role="list" aria-label="الفاتورة" sx={{ flex: 1, pb: "96px" }}>
            {lines.map((line, index) => (
              <Box key={line.key} role="listitem" data-line={line.key}>
                {index > 0 && <Divider />}
                <SwipeToDismiss
                  direction="endToStart"
                  onDismissed={() => remove(line)}
                  background={<SwipeBackground />}
                >
                  <LineTile line={line} onEdit={() => void editLine(line)} onStep={(by) => step(line, by)} />
                </SwipeToDismiss>
              </Box>
            ))}
          </Box>
          <Box
            sx={{
              position: "fixed",
              insetInlineEnd: 16,
              bottom: 150,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1.5,
            }}
          >
            <Tooltip title="ابحث بالاسم">
              <Fab
                size="small"
                aria-label="ابحث بالاسم"
                onClick={() => void addLine()}
                // Small to the eye, but never below a finger's 48 px.
                sx={{ width: 48, height: 48 }}
              >
                <Search />
              </Fab>
            </Tooltip>
            <Tooltip title="امسح">
              <Fab color="primary" aria-label="امسح" onClick={() => void scanBasket()}>
                <DocumentScannerOutlined />
              </Fab>
            </Tooltip>
          </Box>
          <Paper
            square
            elevation={3}
            sx={{ position: "sticky", bottom: 0, p: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}
          >
            <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
              <Typography variant="body1" sx={{ flex: 1 }}>
                الإجمالي
              </Typography>
              <LtrText text={formatMoney(total)} style={{ variant: "h6", sx: { fontWeight: 700 } }} />
            </Box>
            <Button
              fullWidth
              variant="contained"
              disabled={busy}
              onClick={() => void record()}
              sx={{ height: 52 }}
            >
              {busy ? "…" : "تحصيل"}
            </Button>
          </Paper>
        </>
      )}
    </Box>
  );
}

/**
 * Lies behind a row and shows as the row slides away. The icon sits at the end edge, where the
 * swipe starts, and the tint is stronger in dark mode.
 */
function SwipeBackground() {
  return (
    <Box
      sx={(theme) => ({
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        px: 3,
        bgcolor: alpha(theme.palette.error.main, theme.palette.mode === "dark" ? 0.3 : 0.16),
        color: "error.main",
      })}
    >
      <DeleteOutlined aria-hidden />
    </Box>
  );
}

/**
 * One row: a tappable name and price that open the edit, the two step buttons and the line total.
 * Its background is opaque on purpose, otherwise the delete tint behind it would show through at
 * rest.
 */
function LineTile({
  line,
  onEdit,
  onStep,
}: {
  line: SaleLine;
  onEdit: () => void;
  /**
   * Receives the signed change, not the new quantity; the stock check is left to the caller.
   */
  onStep: (by: Quantity) => void;
}) {
  const { product } = line;
  // A price set on the line wins over the product's. Null on both sides leaves the line unpriced,
  // shown in the error colour.
  const price = line.unitPrice ?? product.price;
  const quantity = formatQuantity(line.quantity, product.unit.label);
  // One size serves both buttons; minus passes it negated.
  const step = stepOf(product);
  // Null when no total can be given, shown as a dash rather than as zero.
  const lineTotal = line.total;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, bgcolor: "background.default" }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={`عدّل ${product.name}`}
        onClick={onEdit}
        onKeyDown={(event) => {
          // A box with the button role gets no key handling from the browser, unlike a real
          // button, so Enter is wired by hand.
          if (event.key === "Enter") onEdit();
        }}
        sx={{ flex: 1, minWidth: 0, cursor: "pointer" }}
      >
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          <bdi>{product.name}</bdi>
        </Typography>
        {price === null ? (
          <Typography variant="body2" sx={{ color: "error.main" }}>{`${quantity} · بلا سعر`}</Typography>
        ) : (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {`${quantity} × `}
            <LtrText text={formatMoney(price)} style={{ variant: "body2" }} />
          </Typography>
        )}
      </Box>
      <IconButton aria-label="أنقص" onClick={() => onStep(step.negate())}>
        <Remove />
      </IconButton>
      <IconButton aria-label="زد" onClick={() => onStep(step)}>
        <Add />
      </IconButton>
      <Box sx={{ width: 76, textAlign: "end" }}>
        <LtrText
          text={lineTotal === null ? "—" : formatMoney(lineTotal)}
          style={{ sx: { fontWeight: 600 } }}
        />
      </Box>
    </Box>
  );
}
