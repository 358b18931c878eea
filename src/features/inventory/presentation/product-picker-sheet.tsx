/*
 * Shows a bottom sheet where a product is picked by scanning, by searching, or by making a new
 * one, and settles a promise with the choice. The product list is watched, filtered by the search
 * text and drawn as a virtual list with one extra row for adding. Each road ends in the same
 * `close` call: a product is the answer, null means nothing was chosen. Scanning and the product
 * form are sheets of their own that are awaited, so after each wait the code checks that the
 * picker is still shown before it goes on. Closing one of those sheets without a result leaves the
 * picker open.
 */
import { useCallback, useMemo, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Clear from "@mui/icons-material/Clear";
import Close from "@mui/icons-material/Close";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import QrCode2 from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Search from "@mui/icons-material/Search";
import SearchOff from "@mui/icons-material/SearchOff";
import { inventoryRepositoryProvider, productsProvider } from "../../../app/providers/inventory-providers";
import { formatMoney, formatQuantity } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { useContainer, useWatch } from "../../../platform/registry";
import { BottomSheet, useUi, VirtualList, type CloseOverlay, type UiContext } from "../../../platform/ui";
import type { Product } from "../domain/product";
import { editProduct } from "./product-form-sheet";
import { matchingNamesFirst } from "./product-search";
import { scanBarcode } from "./scan-barcode-sheet";
import { useSheetShown } from "./sheet-shown";

/** The product a line is about, chosen by scan or by name, or made on the spot; null when closed. */
export function pickProduct(context: UiContext, title: string): Promise<Product | null> {
  // The promise settles with whatever is given to `close`, which is handed down to the picker. The
  // sheet adds no padding of its own, so the bar and the rows can reach its edges.
  return context.showModal<Product>((close) => (
    <BottomSheet label={title} height="85%" padded={false}>
      <ProductPicker title={title} close={close} />
    </BottomSheet>
  ));
}

/**
 * Serves as both the placeholder and the accessible name, since a placeholder disappears once text
 * is typed.
 */
const SEARCH_HINT = "أو ابحث بالاسم";
/**
 * One shared array, so its identity stays the same between renders while there is no data; a new
 * `[]` each time would make the `useMemo` below run again on every render.
 */
const noProducts: readonly Product[] = [];

function ProductPicker({ title, close }: { title: string; close: CloseOverlay<Product> }) {
  const ui = useUi();
  const container = useContainer();
  // A function, not a value: it has to be called after each await to learn whether the sheet is
  // still there at that moment.
  const shown = useSheetShown();
  const products = useWatch(productsProvider);
  const [search, setSearch] = useState("");
  const list = products.status === "data" ? products.value : noProducts;
  const matching = useMemo(() => matchingNamesFirst(list, search), [list, search]);

  // Opens the form with the search as the starting name, trimmed, so " سك " becomes "سك". A null
  // result means the form was closed without a product, and the picker stays as it was.
  const create = async () => {
    const product = await editProduct(ui, { name: search.trim() });
    if (product !== null && shown()) close(product);
  };

  const scan = async () => {
    const code = await scanBarcode(ui);
    // No code came back, or the picker was closed during the scan; either way there is nothing to
    // look up.
    if (code === null || !shown()) return;
    // Asks the repository instead of searching the watched list, because archived products are
    // missing from that list and must still be found by their code.
    const found = await container.read(inventoryRepositoryProvider).byBarcode(code);
    // The lookup is a wait too, and without this check a form could open over a picker that has
    // already gone.
    if (!shown()) return;
    if (found !== null) return close(found);
    // An unknown code opens the form with the barcode filled in; the text in the search field
    // plays no part here.
    const made = await editProduct(ui, { barcode: code });
    if (made !== null && shown()) close(made);
  };

  const addLabel = search === "" ? "صنف جديد" : `أضف «${search}» صنفاً جديداً`;
  // Keys rows by product id, so a row keeps its identity when the search moves it to another
  // place. With products 7 and 3 matching, the keys are "7", "3" and "add"; the last cannot clash
  // with a numeric id.
  const keyOf = useCallback(
    (index: number) => (index < matching.length ? String(matching[index]!.id) : "add"),
    [matching],
  );
  // Indexes below `matching.length` are products, and the one just after them is the row that adds
  // a new product.
  const renderItem = (index: number) =>
    index < matching.length ? (
      <>
        <ProductRow product={matching[index]!} onTap={() => close(matching[index]!)} />
        <Divider />
      </>
    ) : (
      <ListItemButton onClick={() => void create()} sx={{ gap: 2, minHeight: 56 }}>
        <Add sx={{ color: "primary.main" }} />
        <Typography sx={{ color: "primary.main" }}>{addLabel}</Typography>
      </ListItemButton>
    );

  // Three cases: a search that matches nothing, no products at all, and a list. The search is
  // tested first because both empty cases have zero matches and differ just in whether something
  // was typed.
  let body;
  if (matching.length === 0 && search !== "") {
    body = (
      <EmptyState
        icon={SearchOff}
        title="لا يوجد صنف بهذا الاسم"
        action={
          <Button variant="contained" startIcon={<Add />} onClick={() => void create()}>
            {`أضف «${search}»`}
          </Button>
        }
      />
    );
  } else if (matching.length === 0) {
    // An empty search filters nothing out, so zero matches here means the list itself is empty.
    body = (
      <EmptyState
        icon={Inventory2Outlined}
        title="لا توجد أصناف بعد"
        message="أضف أول صنف لتبدأ."
        action={
          <Button variant="contained" startIcon={<Add />} onClick={() => void create()}>
            صنف جديد
          </Button>
        }
      />
    );
  } else {
    // One more than the matches, for the add row: with 2 matches the count is 3 and index 2 is
    // that row. The estimate equals the product row's minimum height, so the scroll length starts
    // out close to the real one.
    body = <VirtualList count={matching.length + 1} keyOf={keyOf} renderItem={renderItem} estimate={64} />;
  }

  // The bar and the search block keep their height and the last box takes the rest. Its
  // `minHeight: 0` lets it become smaller than its content, so the list scrolls inside the sheet
  // instead of pushing it taller. The close button answers null.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="إغلاق" onClick={() => close(null)}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 1, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={<QrCodeScanner />}
          onClick={() => void scan()}
          sx={{ height: 52 }}
        >
          امسح الباركود
        </Button>
        <TextField
          placeholder={SEARCH_HINT}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { "aria-label": SEARCH_HINT, enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                search === "" ? undefined : (
                  <InputAdornment position="end">
                    <IconButton aria-label="امسح البحث" edge="end" onClick={() => setSearch("")}>
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </>
  );
}

/**
 * One product in the list: name, stock, a mark if it has a barcode, and the price if it has one.
 */
function ProductRow({ product, onTap }: { product: Product; onTap: () => void }) {
  const colors = useMoneyColors();
  // Out of stock is tested before low, so a product that is both gets the stronger colour.
  // Otherwise the stock is drawn in the secondary text colour.
  const stockStyle = product.isOutOfStock
    ? { color: colors.outgoing, fontWeight: 600 }
    : product.isLow
      ? { color: colors.pending, fontWeight: 600 }
      : { color: "text.secondary" };
  // `minWidth: 0` allows the text column to shrink, without which a long name would push the price
  // out instead of being cut short. `bdi` keeps a name in another script from disturbing the order
  // of the text around it.
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 2, minHeight: 64 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          <bdi>{product.name}</bdi>
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="body2" sx={stockStyle}>
            {formatQuantity(product.stock, product.unit.label)}
          </Typography>
          {product.hasBarcode && (
            <QrCode2 aria-label="له باركود" sx={{ fontSize: 14, color: "scheme.outline" }} />
          )}
        </Box>
      </Box>
      {product.price !== null && (
        <Typography variant="subtitle2" component="span">
          {formatMoney(product.price)}
        </Typography>
      )}
    </ListItemButton>
  );
}
