/*
 * Records a delivery item by item. On mount it asks who delivered: an answer opens a purchase,
 * held in a ref, and later lines are added to it, while a null answer leaves the ref null and
 * lines are written as plain restocks. An item then passes through the product picker, the amount
 * sheet, the write and a second read of the product before it joins the list. Undo goes the other
 * way and picks its repository from the movement itself. These steps wait on sheets and writes, so
 * the code checks that the screen is still shown before it sets state or opens the next sheet.
 */
import { useEffect, useRef, useState } from "react";
import Add from "@mui/icons-material/Add";
import AddBoxOutlined from "@mui/icons-material/AddBoxOutlined";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import Undo from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  inventoryRepositoryProvider,
  supplierRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { formatMoney, formatQuantity, latinDigits } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { useContainer } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import type { Product } from "../domain/product";
import { NotEnoughStock, type StockMovement } from "../domain/stock-movement";
import type { Purchase } from "../domain/supplier";
import { askAmount } from "./amount-sheet";
import { editProduct } from "./product-form-sheet";
import { pickProduct } from "./product-picker-sheet";
import { notEnoughStockText } from "./product-screen";
import { askWhoDelivered } from "./supplier-sheet";

/**
 * Pairs the product, which gives the row its name and unit, with the movement the write returned,
 * which gives the row its key, quantity, total and balance, and tells undo what to reverse.
 */
interface DeliveryLine {
  readonly product: Product;
  readonly movement: StockMovement;
}

/** A delivery written line by line while it is unpacked; each line is stored as it is entered. */
export function RestockScreen() {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // Newest first, and only what this visit to the screen has stored: the list starts empty and is
  // never filled from the repository.
  const [lines, setLines] = useState<readonly DeliveryLine[]>([]);
  // The rendered copy of undoBusy. Changing a ref causes no render, so the undo buttons take their
  // disabled state from here.
  const [undoing, setUndoing] = useState<ReadonlySet<number>>(new Set());
  // Null means the lines belong to no purchase. A ref, because start() runs in the closure of the
  // first render: a state value set there would still read as null when the same closure goes on
  // to enterAmount.
  const invoice = useRef<Purchase | null>(null);
  const started = useRef(false);
  // Ids of the movements whose undo is running, readable at once, without waiting for a render.
  const undoBusy = useRef(new Set<number>());

  // A ref survives the second effect that a development build runs: one supplier sheet, one invoice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A write that failed for a reason the screen has no words for: still told, so nothing looks stored
  // that is not.
  function sayFailed(error: unknown) {
    // Logged even when the screen is gone; only the message depends on it being shown.
    console.error("A delivery write failed:", error);
    if (ui.isShown()) ui.showMessage(`تعذّر الحفظ: ${String(error)}`);
  }

  // A null answer skips the purchase but still goes on to the first item, so a delivery can be
  // entered without a supplier.
  async function start() {
    const answer = await askWhoDelivered(ui);
    if (!ui.isShown()) return;
    if (answer !== null) {
      let opened: Purchase;
      try {
        opened = await container
          .read(supplierRepositoryProvider)
          .openPurchase(answer.payment, answer.supplier, answer.phone, answer.reference);
      } catch (error) {
        sayFailed(error);
        // Lines entered now would miss the supplier's account: the delivery starts again from the tab.
        if (ui.isShown()) ui.navigator.pop();
        return;
      }
      if (!ui.isShown()) return;
      // Must be set before addItem, or the first line would be written as a plain restock outside
      // the purchase.
      invoice.current = opened;
    }
    await addItem();
  }

  // Adds one item per call. There is no loop: the next item starts from a button.
  async function addItem() {
    const product = await pickProduct(ui, "ما الذي وصل؟");
    if (product !== null && ui.isShown()) await enterAmount(product);
  }

  // Asks for quantity and price, stores the line, then shows it. A null result writes nothing.
  async function enterAmount(product: Product) {
    // The purchase price handed to the sheet is the product's cost, or its price when the cost is
    // null: cost null and price 12 hands over 12.
    const result = await askAmount(ui, "سجّل التوريد", product, {
      priceLabel: "سعر الشراء للوحدة",
      unitPrice: product.cost ?? product.price,
      available: null,
      // Editing the product leads back into enterAmount, so the amount is asked again with the
      // edited product.
      onDefinePacking: () => void definePacking(product),
    });
    if (result === null || !ui.isShown()) return;
    // Decides between a purchase line and a plain restock. Undo does not look at this ref again;
    // it reads purchaseId from the movement that comes back.
    const open = invoice.current;
    let movement: StockMovement;
    try {
      movement =
        open === null
          ? await container
              .read(inventoryRepositoryProvider)
              .restock(product.id, result.quantity, result.unitPrice)
          : await container
              .read(supplierRepositoryProvider)
              .addLine(open.id, product.id, result.quantity, result.unitPrice);
    } catch (error) {
      // Leaves before setLines, so a failed write adds no row and does not count in the sum.
      sayFailed(error);
      return;
    }
    // The line is stored by now and must show, so that it can be undone: a failed read of the new
    // figures falls back on the product as picked (the line's own balance comes with the movement).
    const fresh = await container
      .read(inventoryRepositoryProvider)
      .product(product.id)
      .catch(() => null);
    // Leaving the screen here drops only the row: the stored line stays stored.
    if (!ui.isShown()) return;
    // The updater form builds on the latest list, since an undo may have removed a row while this
    // call was waiting.
    setLines((old) => [{ product: fresh ?? product, movement }, ...old]);
  }

  // A null edit is not the end of the entry: the amount is asked again with the product as it was.
  async function definePacking(product: Product) {
    const edited = await editProduct(ui, { product });
    if (ui.isShown()) await enterAmount(edited ?? product);
  }

  // Keeps the ref and the state in step. The state gets a new Set each time because React skips
  // the render when it is handed the same object.
  function setUndoBusy(id: number, busy: boolean) {
    if (busy) undoBusy.current.add(id);
    else undoBusy.current.delete(id);
    setUndoing(new Set(undoBusy.current));
  }

  // Busy while the write runs: a second tap must not take the goods off the shelf twice.
  async function undo(movement: StockMovement) {
    // Checks the ref, not the state: two taps before the next render would both find the old
    // state, while the ref already holds the id from the first.
    if (undoBusy.current.has(movement.id)) return;
    // Has to run before the first await, or a second tap could pass the check above.
    setUndoBusy(movement.id, true);
    try {
      // The movement records how it was stored: without a purchaseId it came from restock, with
      // one it is a line of a purchase and is removed there.
      if (movement.purchaseId === null)
        await container.read(inventoryRepositoryProvider).undoRestock(movement);
      else await container.read(supplierRepositoryProvider).removeLine(movement);
      if (!ui.isShown()) return;
      // Runs only after the write succeeded, so a refused undo leaves the row in place.
      setLines((old) => old.filter((line) => line.movement.id !== movement.id));
    } catch (error) {
      // NotEnoughStock is an expected refusal and has its own wording; other errors take the
      // general path through sayFailed.
      if (!(error instanceof NotEnoughStock)) sayFailed(error);
      else if (ui.isShown()) ui.showMessage(notEnoughStockText(error));
    } finally {
      // Reached on success, on failure and on the early return above. Once the screen is gone only
      // the ref is cleared and no state is set.
      if (ui.isShown()) setUndoBusy(movement.id, false);
      else undoBusy.current.delete(movement.id);
    }
  }

  // Worked out on each render, so an undo lowers it at once. A line without a total counts as
  // zero: totals of 30, none and 12 give 42.
  const sum = lines.reduce((total, line) => total.plus(line.movement.total ?? Money.zero), Money.zero);

  // Exactly one add button is on screen at a time: the one in the empty state, or the floating one
  // once there is a line. The span around the undo button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="توريد">
        {lines.length > 0 && (
          <Typography variant="body2" data-testid="delivery-sum" sx={{ fontWeight: 600 }}>
            {`${lines.length} صنف · ${formatMoney(sum)}`}
          </Typography>
        )}
      </PageBar>
      {lines.length === 0 ? (
        <EmptyState
          icon={InboxOutlined}
          title="لم يُسجَّل شيء بعد"
          message="امسح باركود الصنف، أو ابحث عنه بالاسم."
          action={
            <Button variant="contained" startIcon={<Add />} onClick={() => void addItem()}>
              أضف صنفاً
            </Button>
          }
        />
      ) : (
        <Box role="list" aria-label="أسطر التوريد" sx={{ pb: "96px" }}>
          {lines.map((line, index) => (
            <Box key={line.movement.id} role="listitem">
              {index > 0 && <Divider />}
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
                <AddBoxOutlined aria-hidden sx={{ color: "text.secondary" }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1" sx={{ fontWeight: 600 }}>
                    <bdi>{line.product.name}</bdi>
                  </Typography>
                  <Typography variant="caption" sx={{ color: "text.secondary" }}>
                    {`صار الرصيد ${formatQuantity(line.movement.balanceAfter, line.product.unit.label)}`}
                  </Typography>
                </Box>
                <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
                  <LtrText
                    text={`+${latinDigits(line.movement.change.toString())}`}
                    style={{ variant: "subtitle1", sx: { color: colors.incoming, fontWeight: 600 } }}
                  />
                  {line.movement.total !== null && (
                    <LtrText text={formatMoney(line.movement.total)} style={{ variant: "caption" }} />
                  )}
                </Box>
                <Tooltip title="تراجع">
                  <span>
                    <IconButton
                      aria-label="تراجع"
                      disabled={undoing.has(line.movement.id)}
                      onClick={() => void undo(line.movement)}
                    >
                      <Undo />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {lines.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void addItem()}
          sx={{ position: "fixed", bottom: 24, insetInlineEnd: 24 }}
        >
          <Add sx={{ marginInlineEnd: 1 }} />
          صنف آخر
        </Fab>
      )}
    </Box>
  );
}
