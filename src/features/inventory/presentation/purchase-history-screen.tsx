/*
 * Shows the stored deliveries as a list and, on a tap, a bottom sheet with the lines of one. The
 * list comes from a watched provider and is drawn as loading, failed, empty or filled; lines and
 * products are read from the repositories at the tap and handed to the sheet as plain props. The
 * sheet therefore shows what was read at that moment. Amounts are printed as stored, on the
 * purchase or the line, with nothing added up here.
 */
import type { ReactNode } from "react";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import {
  inventoryRepositoryProvider,
  purchasesProvider,
  supplierRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { formatDay, formatMoney, formatQuantity } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { Islands } from "../../../core/widgets/islands";
import { useContainer, useWatch } from "../../../platform/registry";
import { BottomSheet, useUi } from "../../../platform/ui";
import type { Product } from "../domain/product";
import type { StockMovement } from "../domain/stock-movement";
import type { Purchase } from "../domain/supplier";
import { Spinner, TruckBadge } from "./suppliers-screen";

/** The row's second line: the day, how it was paid and the supplier's own number. */
export function purchaseSubtitle(purchase: Purchase): string {
  // Just null leaves this part out, separator included, so that a purchase without a number does
  // not end in a dangling dot.
  const reference = purchase.reference === null ? "" : ` · فاتورته ${purchase.reference}`;
  return `${formatDay(purchase.occurredAt)} · ${purchase.payment.label}${reference}`;
}

/** The delivery invoices, newest first; a tap shows the lines of one. */
export function PurchaseHistoryScreen() {
  // The rows appear in the order this provider gives them; the screen does not sort.
  const purchases = useWatch(purchasesProvider);
  const ui = useUi();
  const container = useContainer();

  // Reads the lines first and the products after them, and opens the sheet once both are in, so
  // the sheet needs no loading state of its own.
  async function showLines(purchase: Purchase) {
    const lines = await container.read(supplierRepositoryProvider).linesOf(purchase.id);
    // Keyed by id so that a line finds its name and unit without searching the list. A product
    // absent from the list simply has no entry, and `PurchaseLines` has a fallback for that.
    const products = new Map(
      (await container.read(inventoryRepositoryProvider).products()).map((p) => [p.id, p]),
    );
    // Asked after both reads, since the screen may have been left while they ran; asked earlier,
    // the answer could be out of date by the time the sheet opens.
    if (!ui.isShown()) return;
    // The sheet hands back no result, hence `never`, and nothing here waits for it to close.
    void ui.showModal<never>(() => (
      <BottomSheet label={purchase.supplierName ?? "توريد"}>
        <PurchaseLines purchase={purchase} lines={lines} products={products} />
      </BottomSheet>
    ));
  }

  // `value` exists only once loading and error are ruled out, so the checks on `status` must come
  // before the one on length. An empty list gets a message of its own instead of a blank page.
  let body: ReactNode;
  if (purchases.status === "loading") body = <Spinner />;
  else if (purchases.status === "error")
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الفواتير" message={String(purchases.error)} />;
  else if (purchases.value.length === 0)
    body = (
      <EmptyState
        icon={LocalShippingOutlined}
        title="لا توريدات بعد"
        message="كل بضاعة تُسجّلها عند الباب تظهر هنا بفاتورتها."
      />
    );
  else
    body = (
      <List disablePadding aria-label="فواتير التوريد">
        {purchases.value.map((purchase, index) => (
          <Box key={purchase.id}>
            {index > 0 && <Divider />}
            <PurchaseRow purchase={purchase} onOpen={() => void showLines(purchase)} />
          </Box>
        ))}
      </List>
    );
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="فواتير التوريد" />
      {body}
    </Box>
  );
}

function PurchaseRow({ purchase, onOpen }: { purchase: Purchase; onOpen: () => void }) {
  const colors = useMoneyColors();
  // Still owed: taken on account and not yet settled. With `onAccount` false the row carries no
  // caption, whatever `settledAt` holds; with it true, a null `settledAt` gives the pending
  // caption and a set one the settled caption.
  const open = purchase.onAccount && purchase.settledAt === null;
  return (
    <ListItemButton onClick={onOpen} data-purchase={purchase.id} sx={{ gap: 1.5, py: 1.25 }}>
      <TruckBadge open={open} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          <bdi>{purchase.supplierName ?? "بلا مورّد"}</bdi>
        </Typography>
        {/* Whole, wrapping if it must: the invoice's own number tells two of one supplier apart. */}
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          <Islands text={purchaseSubtitle(purchase)} />
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <LtrText text={formatMoney(purchase.total)} style={{ sx: { fontWeight: 600 } }} />
        {purchase.onAccount && (
          <Typography variant="caption" sx={{ color: open ? colors.pending : "scheme.tertiary" }}>
            {open ? "على الحساب" : "سُدِّدت"}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Draws what `showLines` has read, without reading anything itself.
 */
function PurchaseLines({
  purchase,
  lines,
  products,
}: {
  /**
   * The total at the foot is this purchase's own, not a sum of the lines, so a line with a null
   * total, which shows no amount, does not alter it.
   */
  purchase: Purchase;
  /**
   * May be empty: a sentence then takes the place of the list, and the total still follows.
   */
  lines: readonly StockMovement[];
  products: ReadonlyMap<number, Product>;
}) {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        <bdi>{purchase.supplierName ?? "توريد"}</bdi>
      </Typography>
      <Typography variant="caption" component="div" sx={{ color: "text.secondary", mb: 1.5 }}>
        {formatDay(purchase.occurredAt)}
      </Typography>
      {lines.length === 0 ? (
        <Typography variant="body2" sx={{ py: 1 }}>
          لا أسطر على هذه الفاتورة.
        </Typography>
      ) : (
        <Box role="list" aria-label="أسطر الفاتورة">
          {lines.map((line) => {
            // Undefined when the product is not in the map. The line stays on the invoice under a
            // "deleted item" label, its quantity has no unit, and `trim` drops any space left
            // where the unit would stand. `change` is signed, so `abs` is what prints the quantity
            // without its sign.
            const product = products.get(line.productId);
            return (
              <Box
                role="listitem"
                key={line.id}
                sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {product?.name ?? "صنف محذوف"}
                  </Typography>
                  <Typography variant="caption" sx={{ color: "text.secondary" }}>
                    {formatQuantity(line.change.abs(), product?.unit.label ?? "").trim()}
                  </Typography>
                </Box>
                {line.total !== null && (
                  <LtrText text={formatMoney(line.total)} style={{ variant: "body2" }} />
                )}
              </Box>
            );
          })}
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="body1" sx={{ flex: 1 }}>
          الإجمالي
        </Typography>
        <LtrText text={formatMoney(purchase.total)} style={{ sx: { fontWeight: 700 } }} />
      </Box>
    </Box>
  );
}
