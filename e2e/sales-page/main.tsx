// A page for the end-to-end tests of the recorded sales and customers' debts, on the real database,
// the real SMS intake and the phone stand-in.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { AppFrame } from "../../src/app/app-frame";
import { appDatabaseProvider, inventoryRepositoryProvider } from "../../src/app/providers";
import { syncStatusProvider } from "../../src/app/providers/wallet-providers";
import { AppDatabase } from "../../src/core/database/app-database";
import { Money } from "../../src/core/money";
import { Quantity } from "../../src/core/quantity";
import { SaleLine } from "../../src/features/inventory/application/cart";
import { ProductUnit } from "../../src/features/inventory/domain/product";
import { PaymentMethod } from "../../src/features/inventory/domain/sale";
import { CustomersScreen } from "../../src/features/inventory/presentation/customers-screens";
import { SaleHistoryScreen } from "../../src/features/inventory/presentation/sale-history-screen";
import { startHost } from "../../src/platform/host";
import { createContainer, RegistryScope, type Container } from "../../src/platform/registry";
import { UiRoot, useUi } from "../../src/platform/ui";

/**
 * The bridge between a Playwright test and the page: a test calls it through `page.evaluate`, so
 * the data is written by the same repository the screens read from.
 */
export interface SalesPage {
  /** Tea on the shelf and three sales of it: cash to هدى, by wallet, on credit to سامي. */
  seed(): Promise<void>;
}

declare global {
  interface Window {
    salesPage: SalesPage;
  }
}

function install(container: Container) {
  // Set after the database is open and the container exists, so a test that waits for
  // `window.salesPage` to be defined can call `seed` at once. Nothing here checks for an earlier
  // run, so call it once per database.
  window.salesPage = {
    async seed() {
      const repository = container.read(inventoryRepositoryProvider);
      const tea = await repository.addProduct({
        name: "شاي",
        unit: ProductUnit.piece,
        barcode: null,
        price: new Money(500),
        lowStockAt: null,
        packings: [],
      });
      // Fifty pieces cover the 2 + 5 + 3 = 10 that the sales below take.
      await repository.restock(tea.id, Quantity.of(50), new Money(300));
      // Read again because `tea` was returned before the restock; the sale lines are built from
      // the product as it stands with stock.
      const shelf = (await repository.product(tea.id))!;
      // At a price of 500, shown as 5.00 ₪, the sales come to 10.00, 25.00 and 15.00 ₪, the
      // figures the test looks for.
      const sell = (n: number) => [new SaleLine(shelf, Quantity.of(n))];
      await repository.recordSale("هدى", "0599123456", sell(2), PaymentMethod.cash);
      await repository.recordSale(null, null, sell(5), PaymentMethod.jawwal);
      await repository.recordSale("سامي", null, sell(3), PaymentMethod.credit);
    },
  };
}

function Bench() {
  const ui = useUi();
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => void ui.navigator.push(<SaleHistoryScreen />)}>
        الفواتير
      </Button>
      <Button variant="outlined" onClick={() => void ui.navigator.push(<CustomersScreen />)}>
        الزبائن والديون
      </Button>
    </Stack>
  );
}

async function main() {
  // Started before the database opens and awaited after it, so the two overlap; the container is
  // built once both are done.
  const hostChosen = startHost();
  const database = await AppDatabase.open();
  await hostChosen;
  const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
  install(container);
  // The intake reads the phone's inbox as the home shell would: at once and every few seconds.
  container.read(syncStatusProvider);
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
