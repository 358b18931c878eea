/*
 * Shows the shop's stock with its search, the notices about debts, sales and shortages, and the
 * buttons that lead to the other shop screens. The tab watches the providers and derives
 * everything it draws from them and from the typed query. The product list decides whether the
 * body is a spinner, a failure or the content, while the other figures merely add or remove a
 * notice. Screens are pushed on the navigator, and the form and the scanner are awaited for their
 * answer. Their code is imported on demand, so a static import of one of these modules here would
 * pull it into the tab's own load.
 */
import { useRef, useState, type ElementType, type ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import AddBoxOutlined from "@mui/icons-material/AddBoxOutlined";
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import Clear from "@mui/icons-material/Clear";
import DocumentScannerOutlined from "@mui/icons-material/DocumentScannerOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import PointOfSaleOutlined from "@mui/icons-material/PointOfSaleOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Search from "@mui/icons-material/Search";
import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { alpha, useTheme } from "@mui/material/styles";
import {
  inventoryRepositoryProvider,
  lowStockProvider,
  owedByCustomersProvider,
  owedToSuppliersProvider,
  productsProvider,
  todaysSalesProvider,
} from "../providers/inventory-providers";
import { formatMoney, formatQuantity } from "../../core/formatters";
import { Money } from "../../core/money";
import { EmptyState } from "../../core/widgets/empty-state";
import { useMoneyColors } from "../../core/widgets/money-colors";
import { Notice } from "../../core/widgets/notice";
import { useContainer, useWatch } from "../../platform/registry";
import { onDemand, onDemandView, useUi, VirtualList } from "../../platform/ui";
import type { Product } from "../../features/inventory/domain/product";
import { matching } from "../../features/inventory/presentation/product-search";

// The shop's pages and sheets: each one's code loads on its first use or when the page is idle.
const productForm = onDemand(() => import("../../features/inventory/presentation/product-form-sheet"));
const barcodeScan = onDemand(() => import("../../features/inventory/presentation/scan-barcode-sheet"));
/**
 * Stands in for the sheet's own function with the same signature: it waits for the module, then
 * passes the arguments on. Callers get the sheet's result, and a failed load rejects the same
 * promise.
 */
const editProduct: typeof import("../../features/inventory/presentation/product-form-sheet").editProduct =
  async (...args) => (await productForm.load()).editProduct(...args);
const scanBarcode: typeof import("../../features/inventory/presentation/scan-barcode-sheet").scanBarcode =
  async (...args) => (await barcodeScan.load()).scanBarcode(...args);
/**
 * The second argument picks the component out of the loaded module, since these modules export by
 * name. The result is used in JSX like an ordinary component.
 */
const ProductScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/product-screen")),
  (m) => m.ProductScreen,
);
const SaleScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/sale-screen")),
  (m) => m.SaleScreen,
);
const RestockScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/restock-screen")),
  (m) => m.RestockScreen,
);
const CustomersScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/customers-screens")),
  (m) => m.CustomersScreen,
);
const SuppliersScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/suppliers-screen")),
  (m) => m.SuppliersScreen,
);
const SaleHistoryScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/sale-history-screen")),
  (m) => m.SaleHistoryScreen,
);
const PurchaseHistoryScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/purchase-history-screen")),
  (m) => m.PurchaseHistoryScreen,
);
const RunningOutScreen = onDemandView(
  onDemand(() => import("../../features/inventory/presentation/running-out-screen")),
  (m) => m.RunningOutScreen,
);

/** The running-low notice: how many are out and how many are nearly out. */
export function lowStockText(list: readonly Pick<Product, "isOutOfStock">[]): string {
  // The list is expected to hold only products that are out or running low, because whatever is
  // not out is counted as low. Five products with two out give 2 and 3.
  const out = list.filter((p) => p.isOutOfStock).length;
  const low = list.length - out;
  // The combined wording needs both counts above zero; after it, one of them is known to be zero.
  // An empty list would fall through to the last line and read as 0 nearly out, so the caller
  // shows the notice only for a list with something in it.
  if (out > 0 && low > 0) return `نفد ${out} وأوشك ${low} على النفاد`;
  if (out > 0) return `نفد: ${out} صنف`;
  return `أوشك على النفاد: ${low} صنف`;
}

/** The shop's front door: stock, search, the way to selling and delivering, and what is owed. */
export function InventoryTab() {
  const ui = useUi();
  const container = useContainer();
  const theme = useTheme();
  const colors = useMoneyColors();
  const products = useWatch(productsProvider);
  // A plain list, unlike the other watched values here, so it has no loading or error state to
  // check.
  const lowStock = useWatch(lowStockProvider);
  const todays = useWatch(todaysSalesProvider);
  const owedByCustomers = useWatch(owedByCustomersProvider);
  const owedToSuppliers = useWatch(owedToSuppliersProvider);
  // Kept exactly as typed, spaces included: the offer to add a product passes it on unchanged, and
  // the low-stock notice asks whether it is strictly empty.
  const [query, setQuery] = useState("");
  // Shared by the scrolling box and the virtual list. The list has no scroll area of its own: it
  // moves together with the cards and notices above it, and needs this element to know which rows
  // are in view.
  const scroller = useRef<HTMLDivElement>(null);

  const open = (screen: ReactNode) => ui.navigator.push(screen);

  // From a scanned code to a product's screen: a known code opens its product, an unknown one
  // opens the form with the code filled in and then the product made there. Dismissing the scanner
  // or the form ends it with nothing opened.
  async function scanToProduct() {
    const code = await scanBarcode(ui);
    // Each wait gives the user time to leave the tab, so whether it is still shown is asked again
    // after every one of them. Without that, a late answer would push a screen over whatever the
    // user had moved on to.
    if (code === null || !ui.isShown()) return;
    // Read once, not watched: this runs in a handler, outside rendering. The repository is asked
    // instead of the list on screen because archived products can be found by their code too.
    const product = await container.read(inventoryRepositoryProvider).byBarcode(code);
    if (!ui.isShown()) return;
    if (product !== null) {
      // The product just read goes along with its id; the other places that open this screen pass
      // the id alone.
      void open(<ProductScreen id={product.id} known={product} />);
      return;
    }
    // The form returns the saved product, or null when it is dismissed.
    const made = await editProduct(ui, { barcode: code });
    if (made !== null && ui.isShown()) void open(<ProductScreen id={made.id} />);
  }

  let body: ReactNode;
  // The three states replace only what lies below the bar, so scanning, customers, suppliers and
  // adding a product stay within reach while the stock loads or after it failed.
  if (products.status === "loading")
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  else if (products.status === "error")
    body = <EmptyState icon={ErrorOutlined} title="تعذّر قراءة المخزون" message={String(products.error)} />;
  else {
    const all = products.value;
    // A query of nothing but spaces filters nothing, so the full list stays.
    const shown = matching(all, query);
    // Sales that are loading or failed count as none, and that hides their notice without holding
    // back the stock. The two debts below fall back to zero for the same reason.
    const sales = todays.status === "data" ? todays.value : [];
    // Starts from zero, so a day without sales needs no special case; two sales of 12.50 give
    // 25.00.
    const salesTotal = sales.reduce((sum, sale) => sum.plus(sale.total), Money.zero);
    const owedBy = owedByCustomers.status === "data" ? owedByCustomers.value : Money.zero;
    const owedTo = owedToSuppliers.status === "data" ? owedToSuppliers.value : Money.zero;

    // What stands below the search field. An empty shop is tested first, because it also has no
    // matches and would otherwise offer to add a product with an empty name. The list is keyed by
    // product id, so a row stays with its product when typing shifts the positions, and the
    // divider goes above each row but the first.
    let rest: ReactNode;
    if (all.length === 0)
      rest = (
        <EmptyState
          icon={Inventory2Outlined}
          title="لا توجد أصناف بعد"
          message="ابدأ بتوريد أول بضاعة، فيُنشأ الصنف معها."
          action={
            <Button
              variant="contained"
              startIcon={<AddBoxOutlined />}
              onClick={() => void open(<RestockScreen />)}
            >
              توريد
            </Button>
          }
        />
      );
    else if (shown.length === 0)
      rest = (
        <EmptyState
          icon={SearchOffOutlined}
          title="لا يوجد صنف بهذا الاسم"
          action={
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => void editProduct(ui, { name: query })}
            >
              {`أضف «${query}»`}
            </Button>
          }
        />
      );
    else
      rest = (
        <Card sx={{ mx: 2 }} role="region" aria-label="الأصناف">
          <VirtualList
            scroller={scroller}
            count={shown.length}
            keyOf={(i) => String(shown[i]!.id)}
            estimate={65}
            renderItem={(i) => (
              <Box>
                {i > 0 && <Divider />}
                <ProductTile
                  product={shown[i]!}
                  onOpen={() => void open(<ProductScreen id={shown[i]!.id} />)}
                />
              </Box>
            )}
          />
        </Card>
      );

    // The zero minimum height lets this box shrink within the column and scroll by itself instead
    // of stretching the page. A debt notice appears for any amount other than zero, a negative one
    // included. The search field is drawn here and not with the list, so it stays in place, with
    // its text and clear button, when nothing matches. The low-stock notice gives way as soon as
    // anything is typed, even a space.
    body = (
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <ActionCard
              icon={PointOfSaleOutlined}
              label="بيع"
              color={theme.palette.primary.main}
              onClick={() => void open(<SaleScreen />)}
            />
            <ActionCard
              icon={AddBoxOutlined}
              label="توريد"
              color={theme.palette.scheme.tertiary}
              container={theme.palette.scheme.tertiaryContainer}
              onClick={() => void open(<RestockScreen />)}
            />
          </Box>
          {owedBy.agorot !== 0 && (
            <Notice
              icon={PeopleOutlined}
              text={`لك على الزبائن ${formatMoney(owedBy)}`}
              color={colors.pending}
              action={<Button onClick={() => void open(<CustomersScreen />)}>افتح</Button>}
            />
          )}
          {owedTo.agorot !== 0 && (
            <Notice
              icon={LocalShippingOutlined}
              text={`عليك للموردين ${formatMoney(owedTo)}`}
              color={colors.pending}
              action={<Button onClick={() => void open(<SuppliersScreen />)}>افتح</Button>}
            />
          )}
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="outlined"
              startIcon={<ReceiptLongOutlined sx={{ fontSize: 18 }} />}
              onClick={() => void open(<SaleHistoryScreen />)}
              sx={{ flex: 1, minWidth: 72, minHeight: 48 }}
            >
              فواتير البيع
            </Button>
            <Button
              variant="outlined"
              startIcon={<LocalShippingOutlined sx={{ fontSize: 18 }} />}
              onClick={() => void open(<PurchaseHistoryScreen />)}
              sx={{ flex: 1, minWidth: 72, minHeight: 48 }}
            >
              فواتير التوريد
            </Button>
          </Box>
          {sales.length > 0 && (
            <Notice
              icon={CalendarTodayOutlined}
              text={`مبيعات اليوم: ${formatMoney(salesTotal)} · ${sales.length} فاتورة`}
              color={colors.incoming}
              action={<Button onClick={() => void open(<SaleHistoryScreen />)}>افتح</Button>}
            />
          )}
          {lowStock.length > 0 && query === "" && (
            <Notice
              icon={WarningAmberOutlined}
              text={lowStockText(lowStock)}
              color={colors.pending}
              action={<Button onClick={() => void open(<RunningOutScreen />)}>عرض</Button>}
            />
          )}
          {all.length > 0 && (
            <TextField
              placeholder="ابحث عن صنف"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              slotProps={{
                htmlInput: { "aria-label": "ابحث عن صنف" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    query === "" ? undefined : (
                      <InputAdornment position="end">
                        <IconButton aria-label="امسح البحث" onClick={() => setQuery("")}>
                          <Clear />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
          )}
        </Box>
        {rest}
      </Box>
    );
  }

  // The bar keeps its height and the body takes what remains of the column. The plus button opens
  // the form with no starting values, whereas the search and the scanner fill in a name or a code.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            المخزون
          </Typography>
          <BarButton
            title="امسح باركود"
            icon={DocumentScannerOutlined}
            onClick={() => void scanToProduct()}
          />
          <BarButton
            title="الزبائن والديون"
            icon={PeopleOutlined}
            onClick={() => void open(<CustomersScreen />)}
          />
          <BarButton
            title="الموردون"
            icon={LocalShippingOutlined}
            onClick={() => void open(<SuppliersScreen />)}
          />
          <BarButton title="صنف جديد" icon={Add} onClick={() => void editProduct(ui)} />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * A button of the top bar. It has no visible text, so the title serves twice: as the tooltip and
 * as the name that screen readers announce.
 */
function BarButton({
  title,
  icon: Icon,
  onClick,
}: {
  title: string;
  /**
   * Renamed to a capital letter when destructured, because JSX takes a lowercase tag for a plain
   * HTML element.
   */
  icon: ElementType<SvgIconProps>;
  onClick: () => void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One of the two large cards for selling and restocking. The two share the row's width equally,
 * whatever the length of their labels.
 */
function ActionCard({
  icon: Icon,
  label,
  color,
  container,
  onClick,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  /**
   * Colours the icon and the label, and the fill as well when no container is given. In that case
   * it must be a format that MUI's alpha can parse, such as a hex or rgb value from the palette.
   */
  color: string;
  /** The card's fill; a tint of `color` when none is given. */
  container?: string;
  onClick: () => void;
}) {
  // Without a container the fill is the card's own colour at 12% opacity. The icon is hidden from
  // screen readers because the label already names the card.
  return (
    <Card elevation={0} sx={{ flex: 1, bgcolor: container ?? alpha(color, 0.12) }}>
      <CardActionArea
        onClick={onClick}
        sx={{ py: 2.5, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <Icon aria-hidden sx={{ fontSize: 30, color }} />
        <Typography variant="subtitle1" sx={{ mt: 0.75, fontWeight: 700, color }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * One row of the list: the name, the sale price if there is one, and the stock at the end of the
 * line.
 */
function ProductTile({ product, onOpen }: { product: Product; onOpen: () => void }) {
  const colors = useMoneyColors();
  // Being out is tested before being low, so a product that is both gets the stronger colour.
  // Undefined means there is enough: the text then inherits its colour, and the weight below drops
  // from 700 to 400.
  const color = product.isOutOfStock ? colors.outgoing : product.isLow ? colors.pending : undefined;
  // The zero minimum width lets a long name wrap instead of pushing the stock out of the row, and
  // the stock itself does not break. The name is isolated with bdi, so a Latin name does not
  // disturb the order of the right-to-left text around it. Only a null price drops the price line;
  // a price of zero is still shown.
  return (
    <ListItemButton onClick={onOpen} sx={{ gap: 1.5, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          <bdi>{product.name}</bdi>
        </Typography>
        {product.price !== null && (
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {`سعر البيع ${formatMoney(product.price)}`}
          </Typography>
        )}
      </Box>
      <Typography
        variant="subtitle1"
        data-stock
        sx={{ fontWeight: color === undefined ? 400 : 700, color, whiteSpace: "nowrap" }}
      >
        {formatQuantity(product.stock, product.unit.label)}
      </Typography>
    </ListItemButton>
  );
}
