/*
 * Shows one product with its stock, prices, barcode and movements, and offers to edit it, count
 * it, write some of it off, or archive and restore it. The outer component turns the state of the
 * watched read into a page: waiting, failed, gone, or the product itself. The product view gets
 * its movements from a second provider and sends its menu actions through one `write` function,
 * which holds the busy flag and reports failures. Saved changes are not copied into local state;
 * they come back through the watched providers. Because the screen can close during a wait,
 * actions check `ui.isShown()` before they touch it again.
 */
import { useDeferredValue, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddBox from "@mui/icons-material/AddBox";
import Checklist from "@mui/icons-material/Checklist";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import History from "@mui/icons-material/History";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import MoreVert from "@mui/icons-material/MoreVert";
import PointOfSale from "@mui/icons-material/PointOfSale";
import Undo from "@mui/icons-material/Undo";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  inventoryRepositoryProvider,
  productMovementsProvider,
  productProvider,
} from "../../../app/providers/inventory-providers";
import { formatMoney, formatQuantity, formatShortTime, latinDigits } from "../../../core/formatters";
import { Quantity } from "../../../core/quantity";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { isolate } from "../../../core/widgets/islands";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import type { Product } from "../domain/product";
import { MovementKind, NotEnoughStock, type StockMovement } from "../domain/stock-movement";
import { askAmount } from "./amount-sheet";
import { editProduct } from "./product-form-sheet";

/**
 * One product, archived ones included: its stock, figures and stock card, and what can be done to it.
 * `known` is the product as its opener has just read it: the screen shows it in its first frame rather
 * than waiting for its own read, which then takes over.
 */
export function ProductScreen({ id, known = null }: { id: number; known?: Product | null }) {
  // The provider is keyed by id, so a different id means a different read.
  const product = useWatch(productProvider(id));
  // Only until the screen's own read first answers: a later reload shows its wait, not an old copy.
  const answered = useRef(false);
  // A failure counts as an answer too, so after an error the handed-over product is not brought
  // back. A ref is enough, because setting it does not have to cause another render.
  if (product.status !== "loading") answered.current = true;
  if (product.status === "loading") {
    // The id is compared so that, if this component were given another id, it would not show the
    // earlier product under it.
    if (known?.id === id && !answered.current) return <ProductView product={known} />;
    return (
      <Page title="">
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </Page>
    );
  }
  if (product.status === "error") {
    return (
      <Page title="">
        <EmptyState icon={ErrorOutlined} title="تعذّر قراءة الصنف" message={String(product.error)} />
      </Page>
    );
  }
  // Null means that no row has this id. An archived product still has its row and goes on to the
  // normal view.
  if (product.value === null) {
    return (
      <Page title="">
        <EmptyState icon={Inventory2Outlined} title="لم يعد هذا الصنف موجوداً" />
      </Page>
    );
  }
  return <ProductView product={product.value} />;
}

/**
 * One shared array keeps the same identity between renders, so the deferred value below does not
 * see a new list each time while there is no data.
 */
const noMovements: readonly StockMovement[] = Object.freeze([]);

/** What the seller hears when a write-off asks for more than the shelf holds now. */
export function notEnoughStockText(error: NotEnoughStock): string {
  // The product carried by the error holds the stock found at the refusal. If the screen shows 5
  // and the database has 1, the text says 1. The name is isolated so that its script cannot
  // disturb the order of the sentence around it.
  const p = error.product;
  return `لا يوجد رصيد كافٍ من ${isolate(p.name)} — الموجود ${formatQuantity(p.stock, p.unit.label)}. لم يُسجَّل شيء.`;
}

/**
 * The frame shared by every state of the screen. The title is empty until there is a product to
 * name.
 */
function Page({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title={title}>{actions}</PageBar>
      {children}
    </Box>
  );
}

/**
 * Draws a product that has been read and runs its actions. The product is a prop, so a saved
 * change shows up when the parent passes a newer one.
 */
function ProductView({ product }: { product: Product }) {
  const ui = useUi();
  const container = useContainer();
  const movementsValue = useWatch(productMovementsProvider(product.id));
  const movements = movementsValue.status === "data" ? movementsValue.value : noMovements;
  // The card comes with the screen's first frame; the stock card, up to 200 rows, is drawn just after.
  const listed = useDeferredValue<readonly StockMovement[] | null>(movements, null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu is built on its first opening: the screen's first frame does without it.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // The menu hangs from this button. It is built after a click on the button, so the ref is
  // already set by then.
  const menuButton = useRef<HTMLButtonElement | null>(null);
  // True while a write runs; it disables the button that opens the menu, the one way to count,
  // write off or archive.
  const [busy, setBusy] = useState(false);
  // Decides both the label of the last menu item and what that item does.
  const archived = product.archivedAt !== null;
  // Null when no packing divides the stock evenly, as with 50 pieces in packs of 24; the line
  // under the stock is then left out.
  const largest = product.asLargestWhole;

  // Every write of this screen: one at a time, and the typed refusal told in Arabic.
  const write = async (action: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    try {
      await action();
      // True tells the caller that the action went through. Failures are reported here and turned
      // into false, so a caller needs no catch of its own.
      return true;
    } catch (error) {
      if (error instanceof NotEnoughStock) {
        // The write may outlast the screen, so a message is shown only if there is still a screen
        // to show it on.
        if (ui.isShown()) ui.showMessage(notEnoughStockText(error));
      } else {
        // Not expected on this road (a database failure): still told, so nothing looks saved that is not.
        console.error("A stock write failed:", error);
        if (ui.isShown()) ui.showMessage(`تعذّر الحفظ: ${String(error)}`);
      }
      return false;
    } finally {
      // Runs after success and failure alike; without it, a refused write would leave the menu
      // button disabled.
      if (ui.isShown()) setBusy(false);
    }
  };

  // The sheet starts from the stock on record, and the entered number becomes the new stock: 12
  // shown and 10 entered leaves 10. No upper limit is passed, because a count may find more than
  // was recorded.
  const count = async () => {
    const result = await askAmount(ui, "صحّح الرصيد", product, {
      quantity: product.stock,
      priceLabel: "السعر (اختياري)",
    });
    // A closed sheet gives null, and nothing is written.
    if (result === null || !ui.isShown()) return;
    await write(() => container.read(inventoryRepositoryProvider).count(result.quantity, product.id));
  };

  // Starts from 1 and limits the entry to the stock known when the sheet opens. That stock can
  // fall in the meantime, so the repository may still refuse the amount with `NotEnoughStock`,
  // which `write` reports.
  const writeOff = async () => {
    const result = await askAmount(ui, "سجّل التالف", product, {
      quantity: Quantity.of(1),
      available: product.stock,
      priceLabel: "السعر (اختياري)",
    });
    if (result === null || !ui.isShown()) return;
    await write(() => container.read(inventoryRepositoryProvider).writeOff(product.id, result.quantity));
  };

  // One menu item, two directions: an archived product is restored and the screen stays open,
  // while a listed one is archived and the screen closes.
  const archive = async () => {
    const repository = container.read(inventoryRepositoryProvider);
    if (archived) {
      await write(() => repository.restoreProduct(product.id));
      return;
    }
    const done = await write(() => repository.archiveProduct(product.id));
    // Leaves only after a successful write, so a failure is told with the product still in view.
    // The check avoids popping some other screen if this one has already been closed.
    if (done && ui.isShown()) ui.navigator.pop();
  };

  // Makes the click handler for a menu item. The menu is told to close first, so that a sheet
  // opened by the action does not share the screen with an open menu.
  const choose = (action: () => Promise<void>) => () => {
    setMenuOpen(false);
    void action();
  };

  // Label and value pairs in the order shown, holding just the facts that exist; with none, the
  // whole block is left out. The label also serves as the React key, so each must be different.
  const facts: [string, string][] = [];
  if (product.price !== null) facts.push(["سعر البيع", formatMoney(product.price)]);
  if (product.cost !== null) facts.push(["آخر سعر شراء", formatMoney(product.cost)]);
  // `hasBarcode` is what justifies the `!` on the barcode.
  if (product.hasBarcode) facts.push(["الباركود", product.barcode!]);

  // `listed` is null in the very first render, which is kept apart from an empty list: null draws
  // nothing, while an empty list says there are no movements. Without that difference, the empty
  // message could flash up before the rows do.
  return (
    <Page
      title={product.name}
      actions={
        <>
          <Tooltip title="تعديل">
            <IconButton aria-label="تعديل" onClick={() => void editProduct(ui, { product })}>
              <Edit />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label="المزيد"
            ref={menuButton}
            disabled={busy}
            onClick={() => {
              // Stays true from now on, so closing the menu merely sets `open` to false and the
              // menu can finish its closing animation while still mounted.
              setMenuBuilt(true);
              setMenuOpen(true);
            }}
          >
            <MoreVert />
          </IconButton>
          {menuBuilt && (
            <Menu anchorEl={menuButton.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
              <MenuItem sx={{ minHeight: 48 }} onClick={choose(count)}>
                جرد — صحّح الرصيد
              </MenuItem>
              <MenuItem sx={{ minHeight: 48 }} onClick={choose(writeOff)}>
                تالف أو مفقود
              </MenuItem>
              <MenuItem sx={{ minHeight: 48 }} onClick={choose(archive)}>
                {archived ? "أعده للقائمة" : "احذف من القائمة"}
              </MenuItem>
            </Menu>
          )}
        </>
      }
    >
      <Box sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
        <Box
          sx={{ m: 2, p: 2.5, borderRadius: 4, bgcolor: "scheme.surfaceContainerHighest" }}
          aria-label="الرصيد"
          role="region"
        >
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            الرصيد الحالي
          </Typography>
          <Typography variant="h4" component="p" sx={{ fontWeight: 700, mt: 0.5 }}>
            {formatQuantity(product.stock, product.unit.label)}
          </Typography>
          {largest !== null && (
            <Typography variant="subtitle1" component="p" sx={{ color: "primary.main", fontWeight: 500 }}>
              {`= ${formatQuantity(largest.quantity, largest.counting.label)}`}
            </Typography>
          )}
          {facts.length > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.5, mt: 1.5 }}>
              {facts.map(([label, value]) => (
                <Fact key={label} label={label} value={value} />
              ))}
            </Box>
          )}
        </Box>
        {listed === null ? null : listed.length === 0 ? (
          <Box sx={{ p: 4 }}>
            <EmptyState icon={History} title="لا توجد حركات بعد" />
          </Box>
        ) : (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ px: 2, pb: 1, fontWeight: 500 }}>
              الحركات
            </Typography>
            <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {listed.map((movement) => (
                <MovementTile key={movement.id} movement={movement} unitLabel={product.unit.label} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Page>
  );
}

/**
 * The value is drawn left to right with Latin digits, so prices and barcodes keep their order
 * inside the right-to-left page.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="caption" component="div" sx={{ color: "text.secondary" }}>
        {label}
      </Typography>
      <LtrText text={latinDigits(value)} style={{ variant: "subtitle2" }} />
    </Box>
  );
}

/**
 * Looked up by the kind's name. A kind without an entry here gets the fallback icon in the row
 * below.
 */
const kindIcons: Record<string, SvgIconComponent> = {
  [MovementKind.restock.name]: AddBox,
  [MovementKind.sale.name]: PointOfSale,
  [MovementKind.count.name]: Checklist,
  [MovementKind.waste.name]: Delete,
  [MovementKind.refund.name]: Undo,
};

/**
 * One row of the stock card: kind, time and resulting balance on one side, signed change and total
 * on the other.
 */
function MovementTile({ movement, unitLabel }: { movement: StockMovement; unitLabel: string }) {
  const colors = useMoneyColors();
  // The sign of the change decides both colour and sign. A change of zero, as a count that finds
  // the recorded stock could give, falls on the plus side.
  const down = movement.change.thousandths < 0;
  const color = down ? colors.outgoing : colors.incoming;
  const Icon = kindIcons[movement.kind.name] ?? Checklist;
  // Joins the parts with dots, the note last and only if there is one: a time, then "صار 1.5 كغ",
  // then "تسرّب".
  let subtitle = `${formatShortTime(movement.occurredAt)} · صار ${formatQuantity(movement.balanceAfter, unitLabel)}`;
  if (movement.note !== null) subtitle += ` · ${movement.note}`;
  // The sign is written by hand in front of the absolute value, so a change of -1000 thousandths
  // reads as "−1" with a single, real minus. Left-to-right text keeps that sign in front of the
  // digits. A movement without a total shows the change alone.
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      <Icon sx={{ color }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{movement.kind.label}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <LtrText
          text={`${down ? "\u2212" : "+"}${latinDigits(movement.change.abs().toString())}`}
          style={{ variant: "subtitle2", sx: { fontWeight: 600, color } }}
        />
        {movement.total !== null && (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {formatMoney(movement.total)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
