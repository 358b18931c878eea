/*
 * Lists the recorded sales, one tile each, with refunds already taken off the amount shown. The
 * sales come from a watched provider and the refunds from a separate watched query keyed by sale
 * id; saleTileRows joins the two into plain row values, and the tiles draw only from those. A
 * tile's checkbox holds no state of its own: it writes a collected time through the repository,
 * and the tick follows the sale that comes back. Tapping elsewhere on the tile pushes the detail
 * screen for that sale.
 */
import { useCallback, useMemo } from "react";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import {
  allSalesProvider,
  inventoryRepositoryProvider,
  localDayProvider,
} from "../../../app/providers/inventory-providers";
import { formatDayHeader, formatMoney, formatShortTime } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi, VirtualList } from "../../../platform/ui";
import { STOCK_TABLES } from "../data/inventory-repository";
import type { Sale } from "../domain/sale";
import { SaleDetailScreen } from "./sale-detail-screen";
import { useWatchedQuery } from "./watched-query";

/** What one sale's row shows. */
export interface SaleTileRow {
  readonly sale: Sale;
  /**
   * The customer's name, or the payment label for a sale recorded without one.
   */
  readonly title: string;
  /** Zero when nothing came back. */
  readonly returned: Money;
  /**
   * The sale's total minus what was returned: 1500 agorot with 500 returned leaves 1000.
   */
  readonly net: Money;
  readonly subtitle: string;
}

/**
 * Shared at module level so its identity stays the same between renders. A new Map on each render
 * would change the memo's dependency and rebuild every row while the refunds are pending.
 */
const NOTHING = new Map<number, Money>();

/** The rows of the history: the sales in order, each with what came back of it. */
export function saleTileRows(
  sales: readonly Sale[],
  returned: ReadonlyMap<number, Money>,
  now: Date,
): SaleTileRow[] {
  return sales.map((sale) => {
    // The map has entries only for sales with something returned, or none yet while the query
    // runs, so a missing id counts as zero and the subtraction below needs no null check.
    const back = returned.get(sale.id) ?? Money.zero;
    let subtitle = `${formatDayHeader(sale.occurredAt, now)} · ${formatShortTime(sale.occurredAt)}`;
    // With a customer name the title is taken by that name, so the payment label moves here.
    // Without one the title already is the label, and adding it again would show it twice.
    if (sale.customerName !== null) subtitle += ` · ${sale.payment.label}`;
    if (back.agorot !== 0) subtitle += ` · رجع ${formatMoney(back)}`;
    // The same field ticks the tile's checkbox, so this note and an empty box go together.
    if (sale.collectedAt === null) subtitle += " · لم يُحصَّل";
    return {
      sale,
      title: sale.customerName ?? sale.payment.label,
      returned: back,
      net: sale.total.minus(back),
      subtitle,
    };
  });
}

/** The recorded sales, newest first, with what came back of each and whether it was collected. */
export function SaleHistoryScreen() {
  const sales = useWatch(allSalesProvider);
  const container = useContainer();
  // One query per change of the sales, never one per row; until it answers nothing shows as returned.
  const returned = useWatchedQuery(STOCK_TABLES, "refundedBySale", () =>
    container.read(inventoryRepositoryProvider).refundedBySale(),
  );
  // A failed refund query is handled like a pending one: the sales stay on screen at their full
  // totals.
  const back = returned.status === "data" ? returned.value : NOTHING;
  // Null stands for loading or failed, which is different from an empty list of sales.
  const list = sales.status === "data" ? sales.value : null;
  // "اليوم" and "أمس" move on at local midnight.
  const today = useWatch(localDayProvider);
  // The later of the clock and the watched day is used, so a clock still reading a moment before
  // the new day cannot label rows by the old one. Having the day among the dependencies rebuilds
  // the labels even when no sale changed.
  const rows = useMemo(
    () => (list === null ? [] : saleTileRows(list, back, new Date(Math.max(Date.now(), today.getTime())))),
    [list, back, today],
  );
  // Keyed by sale id rather than position, so a new sale at the top does not pass each row's
  // identity to its neighbour.
  const keyOf = useCallback((i: number) => String(rows[i]!.sale.id), [rows]);
  const renderItem = useCallback(
    (i: number) => (
      <>
        {i > 0 && <Divider />}
        <SaleTile row={rows[i]!} />
      </>
    ),
    [rows],
  );

  // The status is tested before the row count, because rows is also empty while loading and after
  // an error; the other order would announce that there are no invoices.
  let body;
  if (sales.status === "loading")
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  else if (sales.status === "error")
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الفواتير" message={String(sales.error)} />;
  else if (rows.length === 0) body = <EmptyState icon={ReceiptLongOutlined} title="لا توجد فواتير بعد" />;
  else body = <VirtualList count={rows.length} keyOf={keyOf} renderItem={renderItem} estimate={72} />;

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="الفواتير" />
      {body}
    </Box>
  );
}

/**
 * The checkbox sits inside the clickable tile, so its click is stopped from bubbling; otherwise
 * ticking it would also open the detail screen. Ticking stores the current time and unticking
 * stores null.
 */
function SaleTile({ row }: { row: SaleTileRow }) {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  const { sale } = row;
  // Decides only whether the original total appears struck through; the net amount is shown either
  // way.
  const hasReturn = row.returned.agorot !== 0;
  return (
    <ListItemButton
      data-sale={sale.id}
      onClick={() => void ui.navigator.push(<SaleDetailScreen sale={sale} />)}
      sx={{ gap: 1, py: 1 }}
    >
      <Checkbox
        edge="start"
        checked={sale.collectedAt !== null}
        slotProps={{ input: { "aria-label": "محصَّلة" } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) =>
          void container
            .read(inventoryRepositoryProvider)
            .setCollected(sale.id, event.target.checked ? new Date() : null)
        }
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="body1" noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {row.title}
          </Typography>
          {hasReturn && (
            <LtrText
              text={formatMoney(sale.total)}
              style={{
                sx: {
                  fontSize: 12,
                  textDecoration: "line-through",
                  color: alpha(colors.outgoing, 0.8),
                },
              }}
            />
          )}
          <LtrText text={formatMoney(row.net)} style={{ sx: { fontWeight: 700 } }} />
        </Box>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {row.subtitle}
        </Typography>
      </Box>
      <ChevronLeft aria-hidden sx={{ color: "text.secondary" }} />
    </ListItemButton>
  );
}
