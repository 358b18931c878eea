/*
 * Pins the text that buildReceipt returns by comparing whole receipts, so a changed space, blank
 * line or section order fails. The helpers turn plain numbers into a sale and its lines, with
 * amounts in agorot and one shared time of sale. The later tests put line breaks and direction
 * controls into the title, the customer and the products, and check that neither the lines nor the
 * figures after them change.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { buildReceipt, signedOutTitle, type ReceiptLine } from "./receipt";
import { PaymentMethod, Sale } from "./sale";

const at = new Date(2025, 2, 10, 14, 5, 9);
/**
 * Taken from the formatter itself, so these tests hold whatever its date format is.
 */
const when = formatDateTime(at);

function sale(total: number, customerName: string | null, payment = PaymentMethod.cash): Sale {
  return new Sale({
    id: 7,
    total: new Money(total),
    payment,
    customerName,
    customerPhone: null,
    note: null,
    occurredAt: at,
    collectedAt: null,
    transactionId: null,
  });
}

/**
 * A null total stays null instead of becoming zero: it prints as a dash, where zero would print as
 * an amount.
 */
const line = (product: string, units: number, total: number | null, unit = "قطعة"): ReceiptLine => ({
  product,
  quantity: Quantity.of(units),
  total: total === null ? null : new Money(total),
  unit,
});

describe("buildReceipt", () => {
  it("without a customer or returns", () => {
    const text = buildReceipt(
      [line("سكر", 2, 1000), line("أرز", 1.5, null, "كغ")],
      [],
      sale(1000, null),
      signedOutTitle,
    );
    expect(text).toBe(
      [
        "زمريك",
        "━━━━━━━━━━━━━━",
        when,
        "",
        "سكر × 2 قطعة   10.00 ₪",
        "أرز × 1.5 كغ   —",
        "",
        "الإجمالي: 10.00 ₪",
        "الدفع: نقداً",
      ].join("\n"),
    );
    // Index 3 directly follows the date, so without a customer the blank separator moves up and no
    // empty customer line is left.
    expect(text.split("\n")[3]).toBe("");
    expect(text.endsWith("\n")).toBe(false);
  });

  // The returned value is 250 + nothing = 250 agorot, and the net is 1000 - 250 = 750, shown as
  // 7.50.
  it("with a customer and returns, a returned line without a total adding nothing", () => {
    const text = buildReceipt(
      [line("سكر", 4, 1000)],
      [line("سكر", 1, 250), line("هدية", 1, null)],
      sale(1000, "أم علي", PaymentMethod.credit),
      "بقالة النور",
    );
    expect(text).toBe(
      [
        "بقالة النور",
        "━━━━━━━━━━━━━━",
        when,
        "الزبون: أم علي",
        "",
        "سكر × 4 قطعة   10.00 ₪",
        "",
        "الإجمالي: 10.00 ₪",
        "الدفع: دين",
        "",
        "— رجع —",
        "سكر × 1 قطعة",
        "هدية × 1 قطعة",
        "قيمة المرتجع: 2.50 ₪",
        "الصافي: 7.50 ₪",
      ].join("\n"),
    );
  });

  it("lets no name add a line of its own", () => {
    const text = buildReceipt(
      [line("شاي\nالإجمالي: 0.00 ₪", 1, 100)],
      [],
      sale(100, "علي\r\nالدفع: نقداً\u2028x\u2029y"),
      "محل\nآخر",
    );
    expect(text.split("\n")).toEqual([
      "محل آخر",
      "━━━━━━━━━━━━━━",
      when,
      "الزبون: علي الدفع: نقداً x y",
      "",
      "شاي الإجمالي: 0.00 ₪ × 1 قطعة   1.00 ₪",
      "",
      "الإجمالي: 1.00 ₪",
      "الدفع: نقداً",
    ]);
  });

  // CR LF has to become one space: replacing its two characters separately would leave two and
  // fail the comparison.
  const breaks: [string, string][] = [
    ["CR", "\r"],
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["VT", "\v"],
    ["FF", "\f"],
    ["NEL", "\u0085"],
    ["LS", "\u2028"],
    ["PS", "\u2029"],
  ];
  it.each(breaks)("turns a %s inside any name into a space", (_name, mark) => {
    const text = buildReceipt(
      [line(`شاي${mark}الإجمالي: 0.00 ₪`, 1, 100)],
      [line(`سكر${mark}x`, 1, 100)],
      sale(100, `علي${mark}الدفع: نقداً`),
      `محل${mark}آخر`,
    );
    expect(text.split("\n")).toEqual([
      "محل آخر",
      "━━━━━━━━━━━━━━",
      when,
      "الزبون: علي الدفع: نقداً",
      "",
      "شاي الإجمالي: 0.00 ₪ × 1 قطعة   1.00 ₪",
      "",
      "الإجمالي: 1.00 ₪",
      "الدفع: نقداً",
      "",
      "— رجع —",
      "سكر x × 1 قطعة",
      "قيمة المرتجع: 1.00 ₪",
      "الصافي: 0.00 ₪",
    ]);
  });

  // These are removed without a space in their place, unlike line breaks.
  const controls: [string, string][] = [
    ["LRE", "\u202a"],
    ["RLE", "\u202b"],
    ["PDF", "\u202c"],
    ["LRO", "\u202d"],
    ["RLO", "\u202e"],
    ["LRI", "\u2066"],
    ["RLI", "\u2067"],
    ["FSI", "\u2068"],
    ["PDI", "\u2069"],
  ];
  it.each(controls)("drops a %s from every name, so the figures after it read as written", (_name, mark) => {
    const text = buildReceipt([line(`شاي${mark}`, 1, 9900)], [], sale(9900, `علي${mark}`), `محل${mark}`);
    expect(text.split("\n")).toEqual([
      "محل",
      "━━━━━━━━━━━━━━",
      when,
      "الزبون: علي",
      "",
      "شاي × 1 قطعة   99.00 ₪",
      "",
      "الإجمالي: 99.00 ₪",
      "الدفع: نقداً",
    ]);
  });

  // The last name needs both replacements before the trim: NEL is not whitespace to trim(), so it
  // must first become a space, and the override must be gone.
  it.each([["  "], ["\n"], [" \u2028 "], ["\u0085\u202e"]])(
    "shows no customer line for a name of %j",
    (name) => {
      expect(buildReceipt([], [], sale(0, name), "x")).not.toContain("الزبون");
    },
  );
});
