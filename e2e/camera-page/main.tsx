// A page for the end-to-end tests of the camera and the shop's sheets, on the real database and camera stack.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { AppFrame } from "../../src/app/app-frame";
import { appDatabaseProvider, inventoryRepositoryProvider } from "../../src/app/providers";
import { formatQuantity } from "../../src/core/formatters";
import { Money } from "../../src/core/money";
import { AppDatabase } from "../../src/core/database/app-database";
import { Packing } from "../../src/features/inventory/domain/packing";
import { ProductUnit } from "../../src/features/inventory/domain/product";
import type { Product } from "../../src/features/inventory/domain/product";
import { askAmount } from "../../src/features/inventory/presentation/amount-sheet";
import { editProduct } from "../../src/features/inventory/presentation/product-form-sheet";
import { pickProduct } from "../../src/features/inventory/presentation/product-picker-sheet";
import { ProductScreen } from "../../src/features/inventory/presentation/product-screen";
import { RunningOutScreen } from "../../src/features/inventory/presentation/running-out-screen";
import { scanContinuously } from "../../src/features/inventory/presentation/continuous-scan-sheet";
import { scanBarcode } from "../../src/features/inventory/presentation/scan-barcode-sheet";
import { createContainer, RegistryScope, useContainer } from "../../src/platform/registry";
import { UiRoot, useUi } from "../../src/platform/ui";

/**
 * What the tests read from outside through `page.evaluate`. The two counts are worked out anew at
 * each call, while `hasBarcodeDetector` is settled once when the page loads.
 */
export interface CameraPage {
  /** Camera tracks handed to the page and not yet ended. */
  liveTracks(): number;
  /** How many camera tracks the page was ever given. */
  tracksGiven(): number;
  hasBarcodeDetector: boolean;
}

declare global {
  interface Window {
    cameraPage: CameraPage;
  }
}

/**
 * Tracks are only added, so the length is the number ever given. Ended ones are told apart by
 * their `readyState`, which needs no event listener.
 */
const given: MediaStreamTrack[] = [];
const devices = navigator.mediaDevices;
/**
 * Taken before the replacement below, which would otherwise call itself, and bound because the
 * browser rejects the call when `this` is not the `MediaDevices` object.
 */
const getUserMedia = devices.getUserMedia.bind(devices);
// Put in place while the module loads, before `main` renders anything that could ask for the
// camera. A refused request throws at the `await`, so it adds no track and the error reaches the
// caller unchanged.
devices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  given.push(...stream.getTracks());
  return stream;
};

window.cameraPage = {
  liveTracks: () => given.filter((track) => track.readyState === "live").length,
  tracksGiven: () => given.length,
  hasBarcodeDetector: "BarcodeDetector" in window,
};

/**
 * Each button opens one of the app's own sheets or screens, and most write the answer to a
 * labelled `output` that a test can read. A dash means no answer yet; "لا شيء" means that the scan
 * or the product form ended without one.
 */
function Bench() {
  const ui = useUi();
  const container = useContainer();
  const [scanned, setScanned] = useState("—");
  const [basket, setBasket] = useState<string[]>([]);
  const [stock, setStock] = useState("—");
  const [made, setMade] = useState("—");
  const [picked, setPicked] = useState<Product | null>(null);

  // A delivery as the seller takes it: scan the box, find (or first make) its product, say how much came.
  const receive = async () => {
    const code = await scanBarcode(ui);
    // Closing the scanner, or the amount sheet further down, ends the delivery and leaves the
    // shown stock as it was.
    if (code === null) return;
    const repository = container.read(inventoryRepositoryProvider);
    // Looks the code up first, so a second delivery of the same label finds the product instead of
    // adding another. The packings nest: a box holds 24 pieces and a carton 12 boxes, so one
    // carton is 288 pieces.
    const product =
      (await repository.byBarcode(code)) ??
      (await repository.addProduct({
        name: "شاي الغزالين",
        unit: ProductUnit.piece,
        barcode: code,
        price: new Money(250),
        lowStockAt: null,
        packings: [new Packing("علبة", 24), new Packing("كرتونة", 12)],
      }));
    const amount = await askAmount(ui, "استلم", product, {
      priceLabel: "سعر الشراء",
      unitPrice: product.cost,
    });
    if (amount === null) return;
    await repository.restock(product.id, amount.quantity, amount.unitPrice);
    // Reads the product again, since the one at hand was loaded before the restock and would show
    // the old stock.
    const after = await repository.byBarcode(code);
    setStock(after === null ? "—" : formatQuantity(after.stock, after.unit.label));
  };
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Button
        variant="contained"
        onClick={async () => {
          const code = await scanBarcode(ui);
          setScanned(code ?? "لا شيء");
        }}
      >
        مسح صنف
      </Button>
      <output aria-label="الممسوح">{scanned}</output>
      <Button
        variant="outlined"
        onClick={async () => {
          // Holds every code the sheet reports, the refused one too, because the code is added
          // before it is judged. The second scan is the one refused, so three scans give three
          // codes here but two accepted items in the sheet.
          const codes: string[] = [];
          await scanContinuously(ui, async (code) => {
            codes.push(code);
            return codes.length === 2
              ? { accepted: false, message: `${code}: الرصيد لا يكفي` }
              : { accepted: true, message: `أُضيف ${code}` };
          });
          // Runs once the sheet has closed, so the output stays unchanged while scanning goes on.
          setBasket(codes);
        }}
      >
        مسح فاتورة
      </Button>
      <output aria-label="الفاتورة">{basket.join(" ")}</output>
      <Button variant="outlined" onClick={() => void receive()}>
        استلام بضاعة
      </Button>
      <output aria-label="المخزون">{stock}</output>
      <Button
        variant="outlined"
        onClick={async () => {
          const product = await editProduct(ui);
          setMade(product?.name ?? "لا شيء");
        }}
      >
        صنف جديد
      </Button>
      <output aria-label="المحفوظ">{made}</output>
      <Button variant="outlined" onClick={async () => setPicked(await pickProduct(ui, "ما الذي وصل؟"))}>
        اختر صنفاً
      </Button>
      <output aria-label="المختار">{picked?.name ?? "—"}</output>
      <Button
        variant="outlined"
        disabled={picked === null}
        onClick={() => picked !== null && void ui.navigator.push(<ProductScreen id={picked.id} />)}
      >
        افتح الصنف
      </Button>
      <Button variant="outlined" onClick={() => void ui.navigator.push(<RunningOutScreen />)}>
        ما قارب على الخلوص
      </Button>
    </Stack>
  );
}

/**
 * The database is opened first, so the provider can hand out a ready one from the first render.
 * `Bench` sits innermost because `useContainer` needs the `RegistryScope` around it and `useUi`
 * the `UiRoot`.
 */
async function main() {
  const database = await AppDatabase.open();
  const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
  // In a development build `StrictMode` mounts, cleans up and mounts each component again, so a
  // sheet that opened the camera without ending it on cleanup would show up in `liveTracks`.
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <RegistryScope container={container}>
        <AppFrame>
          <UiRoot>
            <Bench />
          </UiRoot>
        </AppFrame>
      </RegistryScope>
    </StrictMode>,
  );
}

void main();
