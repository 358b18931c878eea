/*
 * Times building the sale list's rows against a plain map that formats the same dates but leaves
 * the returns out. `setup` fills the shared `sales` and `returned`, which both timed functions
 * read, so it has to run before them. A fixed seed and fixed dates make the data the same in each
 * run.
 */
import { formatDayHeader, formatShortTime } from "../src/core/formatters";
import { Money } from "../src/core/money";
import { PaymentMethod, Sale } from "../src/features/inventory/domain/sale";
import { saleTileRows } from "../src/features/inventory/presentation/sale-history-screen";
import { random, type BenchCase } from "./harness";

const START = new Date(2025, 0, 5, 8, 0).getTime();
const NOW = new Date(2025, 2, 1, 12, 0);

let sales: Sale[] = [];
let returned = new Map<number, Money>();

function setup(): void {
  const next = random(21);
  // Index 0 is the newest sale: ids fall from 5000 to 1 and times step back ten minutes, ending
  // near 9 February, before `NOW`.
  sales = Array.from(
    { length: 5000 },
    (_, i) =>
      new Sale({
        id: 5000 - i,
        total: new Money(100 + Math.floor(next() * 9000)),
        payment: PaymentMethod.values[i % 4]!,
        customerName: i % 3 === 0 ? `زبون ${i}` : null,
        customerPhone: null,
        note: null,
        occurredAt: new Date(START + (5000 - i) * 600_000),
        collectedAt: i % 4 === 3 ? null : new Date(START),
        transactionId: null,
      }),
  );
  // A return on one sale in five: the answer of the one query per change.
  returned = new Map(sales.filter((_, i) => i % 5 === 0).map((s) => [s.id, new Money(50)]));
}

export const benches: BenchCase[] = [
  {
    name: "sale history rows, 5000 sales with returns",
    baselineName: "plain map of the sales to rows",
    setup,
    system: () => saleTileRows(sales, returned, NOW),
    baseline: () =>
      sales.map((sale) => ({
        sale,
        title: sale.customerName ?? sale.payment.label,
        net: sale.total,
        subtitle: `${formatDayHeader(sale.occurredAt, NOW)} · ${formatShortTime(sale.occurredAt)}`,
      })),
    rounds: 15,
  },
];
