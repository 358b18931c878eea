/*
 * Shows the low-stock list in two sections and opens a product's screen from its row. Two
 * providers feed it: the state of the full product query chooses between spinner, failure and
 * content, and the low-stock list supplies the rows. Which products qualify, and in what order, is
 * settled before they arrive here; this code only splits them.
 */
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import RemoveShoppingCart from "@mui/icons-material/RemoveShoppingCart";
import { useTheme } from "@mui/material/styles";
import { lowStockProvider, productsProvider } from "../../../app/providers/inventory-providers";
import { formatQuantity } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import type { Product } from "../domain/product";
import { ProductScreen } from "./product-screen";
import { Spinner } from "./suppliers-screen";

/** What the shop must buy again: the products out of stock, then those at or below their threshold. */
export function RunningOutScreen() {
  // The list is empty both before the products come and when they fail: their own state tells which.
  const all = useWatch(productsProvider);
  const products = useWatch(lowStockProvider);
  // The two filters are opposites, so a product lands in exactly one section, and filter keeps the
  // order the provider gave.
  const out = products.filter((p) => p.isOutOfStock);
  const low = products.filter((p) => !p.isOutOfStock);
  // The loading and error checks must come before the check for an empty list, or the screen would
  // claim that nothing runs low before anything is known.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="قارب على الخلوص" />
      {all.status === "loading" ? (
        <Spinner />
      ) : all.status === "error" ? (
        <EmptyState icon={ErrorOutlined} title="تعذّر قراءة المخزون" message={String(all.error)} />
      ) : products.length === 0 ? (
        <Typography sx={{ color: "text.secondary", textAlign: "center", m: "auto", p: 3 }}>
          ما في صنف قارب على الخلوص.
        </Typography>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
          {out.length > 0 && <Section title={`خلص (${out.length})`} products={out} />}
          {low.length > 0 && <Section title={`قارب يخلص (${low.length})`} products={low} />}
        </Box>
      )}
    </Box>
  );
}

/**
 * The title is used twice, as the visible heading and as the accessible name; a section element is
 * exposed as a region only when it has a name. The caller skips empty lists, so there is always at
 * least one row.
 */
function Section({ title, products }: { title: string; products: readonly Product[] }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, px: 2, pt: 2.5, pb: 1 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {products.map((p) => (
          <Row key={p.id} product={p} />
        ))}
      </Box>
    </Box>
  );
}

function Row({ product }: { product: Product }) {
  const ui = useUi();
  const colors = useMoneyColors();
  const theme = useTheme();
  // One test drives the colour, the icon and the text on the right, so they cannot disagree. Stock
  // of 500 thousandths shows as a figure, while 0 and -2000 both show the sold-out word and no
  // number.
  const left = product.stock.thousandths > 0;
  const color = left ? colors.pending : theme.palette.error.main;
  const Icon = left ? Inventory2Outlined : RemoveShoppingCart;
  const unit = product.unit.label;
  // A null threshold gets its own words, since a product can be here for being out of stock alone.
  // The bdi element keeps a name in another script from reordering the text around it.
  return (
    <li>
      <ListItemButton
        onClick={() => void ui.navigator.push(<ProductScreen id={product.id} />)}
        sx={{ gap: 2, minHeight: 64 }}
      >
        <Icon sx={{ color }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">
            <bdi>{product.name}</bdi>
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {product.lowStockAt === null
              ? "بدون حدّ تنبيه"
              : `الحدّ ${formatQuantity(product.lowStockAt, unit)}`}
          </Typography>
        </Box>
        <Typography variant="subtitle2" component="span" sx={{ color }}>
          {left ? formatQuantity(product.stock, unit) : "خلص"}
        </Typography>
      </ListItemButton>
    </li>
  );
}
