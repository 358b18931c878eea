/*
 * Drives the amount sheet through the screen as a user would, and checks both what it shows and
 * what the promise from askAmount resolves to. Most tests call open, which mounts the UI root,
 * captures its context through Grab, asks for an amount and hands back the two fields, the buttons
 * and the pending answer. A test then types or clicks, confirms, and awaits the answer last, since
 * it stays pending while the sheet refuses the input. Quantities are held in thousandths of a unit
 * and money in agorot, while the fields show decimals.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { UiRoot, useUi, type UiContext } from "../../../platform/ui";
import { Packing } from "../domain/packing";
import { Product, ProductUnit } from "../domain/product";
import { askAmount, type AmountOptions, type AmountResult } from "./amount-sheet";

/**
 * An omitted price and a null one both give a product without a price. The stock of 30 is no limit
 * by itself: a test below gets 36 pieces accepted, and only the available option caps.
 */
function product(
  fields: { unit?: ProductUnit; price?: number | null; packings?: [string, number][] } = {},
): Product {
  return new Product({
    id: 1,
    name: "شاي الغزالين",
    barcode: null,
    unit: fields.unit ?? ProductUnit.piece,
    stock: Quantity.of(30),
    price: fields.price === undefined || fields.price === null ? null : new Money(fields.price),
    cost: null,
    lowStockAt: null,
    packings: (fields.packings ?? []).map(([name, per]) => new Packing(name, per)),
    archivedAt: null,
    createdAt: new Date(2026, 0, 1),
  });
}

const boxes: [string, number][] = [["كرتونة", 24]];

/**
 * Set while Grab renders, because useUi is a hook and the tests call askAmount from outside any
 * component. It must not be read before render has run.
 */
let ui!: UiContext;
function Grab() {
  ui = useUi();
  return null;
}

async function open(p: Product, options: AmountOptions = {}) {
  render(
    <UiRoot>
      <Grab />
    </UiRoot>,
  );
  // The assertion is needed because the assignment happens inside a callback, which the compiler
  // does not follow.
  let answer!: Promise<AmountResult | null>;
  // The void makes the callback return undefined. Returning the promise would turn this into an
  // async act that waits for an answer nobody has given yet.
  act(() => void (answer = askAmount(ui, "أضف", p, options)));
  const quantity = (await screen.findByRole("textbox", { name: "الكمية" })) as HTMLInputElement;
  // Matches only the start of the label, which gains the packing's name in parentheses once one is
  // chosen. A sheet opened with its own priceLabel cannot be found this way.
  const price = screen.getByRole("textbox", { name: /^السعر للوحدة/ }) as HTMLInputElement;
  return {
    // Wrapped: returning the promise itself from this async function would wait for the answer.
    answer: { promise: answer },
    quantity,
    price,
    confirm: () => userEvent.click(screen.getByRole("button", { name: "أضف" })),
    plus: () => userEvent.click(screen.getByRole("button", { name: "زد" })),
    minus: () => userEvent.click(screen.getByRole("button", { name: "أنقص" })),
    countIn: (label: string) => userEvent.click(screen.getByRole("button", { name: label })),
  };
}

async function retype(field: HTMLElement, text: string) {
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}

/** The one element that shows `text` whole, amounts inside it included. */
function line(text: string): HTMLElement {
  // The default text match looks only at an element's own text nodes, so it misses a line whose
  // amount sits in a nested element. Comparing textContent finds it, and the check on the children
  // rules out wrappers that merely contain the same line.
  return screen.getByText(
    (_content, element) =>
      element !== null &&
      element.textContent === text &&
      ![...element.children].some((child) => child.textContent === text),
  );
}

/**
 * Gives null when no alert is shown, so a test can also assert that an error has gone.
 */
function alertText(): string | null {
  return screen.queryByRole("alert")?.textContent ?? null;
}

describe("askAmount", () => {
  it("starts at one unit, the product's price and the unit chosen, the quantity selected for typing over", async () => {
    const s = await open(product({ price: 250, packings: boxes }));
    expect(s.quantity.value).toBe("1");
    expect(s.price.value).toBe("2.50");
    expect(document.activeElement).toBe(s.quantity);
    // The range 0 to 1 covers the whole text "1", so the first key typed replaces it.
    expect([s.quantity.selectionStart, s.quantity.selectionEnd]).toEqual([0, 1]);
    expect(screen.getByRole("button", { name: "قطعة" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "كرتونة (24)" })).toHaveAttribute("aria-pressed", "false");
    expect(line("الإجمالي: 2.50 ₪")).toBeInTheDocument();
  });

  // The first case also shows which price wins: the given 1234 agorot appear as 12.34, not the
  // product's 900. Its quantity of 500 thousandths appears as 0.5.
  it.each([
    [
      "a given quantity and price",
      { quantity: new Quantity(500), unitPrice: new Money(1234) },
      900,
      "0.5",
      "12.34",
    ],
    ["no price anywhere", {}, null, "1", ""],
  ])("starts from %s", async (_case, options: AmountOptions, productPrice, quantity, price) => {
    const s = await open(product({ unit: ProductUnit.kilogram, price: productPrice }), options);
    expect([s.quantity.value, s.price.value]).toEqual([quantity, price]);
  });

  it.each([
    ["empty", ""],
    ["zero", "0"],
    ["zero in thousandths", "0.000"],
    ["four decimals", "1.2345"],
    ["two points", "1.2.3"],
  ])("refuses a quantity that is %s", async (_case, typed) => {
    const s = await open(product({ unit: ProductUnit.kilogram }));
    await retype(s.quantity, typed);
    await s.confirm();
    expect(alertText()).toBe("اكتب الكمية رقماً");
  });

  // The typed text uses the Arabic decimal separator as well as Arabic digits. It becomes 1.5,
  // which is 1500 thousandths.
  it("reads Arabic-Indic digits in the quantity, written in ASCII as typed", async () => {
    const s = await open(product({ unit: ProductUnit.kilogram }));
    await retype(s.quantity, "١٫٥");
    expect(s.quantity.value).toBe("1.5");
    await s.confirm();
    expect(await s.answer.promise).toEqual({ quantity: new Quantity(1500), unitPrice: null });
  });

  // Kilograms and litres step by a half, the other units by one. Counting in a packing steps by
  // one even when the unit is kilograms, as the last case shows.
  it.each([
    ["kilograms", ProductUnit.kilogram, null, ["1.5", "2"], "0.5"],
    ["litres", ProductUnit.litre, null, ["1.5", "2"], "0.5"],
    ["pieces", ProductUnit.piece, null, ["2", "3"], "0"],
    ["boxes", ProductUnit.box, null, ["2", "3"], "0"],
    ["packs", ProductUnit.pack, null, ["2", "3"], "0"],
    ["kilograms counted in a packing", ProductUnit.kilogram, "كيس (10)", ["2", "3"], "0"],
  ])("steps %s", async (_case, unit, packing, upTwice, downFromOne) => {
    const s = await open(product({ unit, packings: [["كيس", 10]] }));
    if (packing !== null) await s.countIn(packing);
    await s.plus();
    expect(s.quantity.value).toBe(upTwice[0]);
    await s.plus();
    expect(s.quantity.value).toBe(upTwice[1]);
    await retype(s.quantity, "1");
    await s.minus();
    expect(s.quantity.value).toBe(downFromOne);
    // Never below zero.
    await retype(s.quantity, "0.5");
    await s.minus();
    expect(s.quantity.value).toBe("0");
  });

  it("steps up from text that is not a quantity as from zero, clearing the error", async () => {
    const s = await open(product());
    await retype(s.quantity, "");
    await s.confirm();
    expect(alertText()).toBe("اكتب الكمية رقماً");
    await s.plus();
    expect(s.quantity.value).toBe("1");
    expect(alertText()).toBeNull();
  });

  // The quantity is retyped both before and after the choice, so a re-render that fell back to the
  // base unit would show up here.
  it("shows the chosen counting as chosen through every later change", async () => {
    const s = await open(product({ packings: boxes }));
    const pressed = () =>
      ["قطعة", "كرتونة (24)"].map((name) =>
        screen.getByRole("button", { name }).getAttribute("aria-pressed"),
      );
    await retype(s.quantity, "3");
    expect(pressed()).toEqual(["true", "false"]);
    await s.countIn("كرتونة (24)");
    await retype(s.quantity, "2");
    expect(pressed()).toEqual(["false", "true"]);
  });

  // The whole-unit rule applies to the converted amount, not to the typed one: 2.5 pieces are
  // refused, while 1.5 cartons are 1.5 × 24 = 36 pieces and pass.
  it("refuses part of a whole unit, and accepts a part of a packing that is whole units", async () => {
    const s = await open(product({ packings: boxes }));
    await retype(s.quantity, "2.5");
    await s.confirm();
    expect(alertText()).toBe("الكمية بوحدة قطعة يجب أن تكون عدداً صحيحاً");
    await s.countIn("كرتونة (24)");
    await retype(s.quantity, "1.5");
    await s.confirm();
    expect((await s.answer.promise)?.quantity).toEqual(Quantity.of(36));
  });

  // The cap of 30 pieces holds one full carton of 24, so the packing shows 1 with the exact pieces
  // beside it. Two cartons would be 48 and are refused; one is 24 and passes.
  it("caps in the unit and in a packing", async () => {
    const s = await open(product({ packings: boxes }), { available: Quantity.of(30) });
    expect(screen.getByText("الموجود: 30 قطعة")).toBeInTheDocument();
    await retype(s.quantity, "31");
    await s.confirm();
    expect(alertText()).toBe("الموجود 30 قطعة فقط");
    await s.countIn("كرتونة (24)");
    expect(screen.getByText("الموجود: 1 كرتونة (30 قطعة)")).toBeInTheDocument();
    await retype(s.quantity, "2");
    await s.confirm();
    expect(alertText()).toBe("الموجود 1 كرتونة فقط (30 قطعة)");
    await retype(s.quantity, "1");
    // Typing alone removes the error, before the next confirm.
    expect(alertText()).toBeNull();
    await s.confirm();
    expect((await s.answer.promise)?.quantity).toEqual(Quantity.of(24));
  });

  // The price is converted and the quantity is not: 200 agorot × 24 = 4800, shown as 48.00, and
  // back to 2.00 per piece, while the typed 5 and 3 are both replaced by 1.
  it("carries the price across countings and starts each at one", async () => {
    const s = await open(product({ price: 200, packings: boxes }));
    await retype(s.quantity, "5");
    await s.countIn("كرتونة (24)");
    expect([s.quantity.value, s.price.value]).toEqual(["1", "48.00"]);
    // The same input element must survive the change of label, or the handles returned by open
    // would point at a detached field.
    expect(screen.getByRole("textbox", { name: "السعر للوحدة (كرتونة)" })).toBe(s.price);
    expect(line("2.00 ₪ لكل قطعة")).toBeInTheDocument();
    expect([s.quantity.selectionStart, s.quantity.selectionEnd]).toEqual([0, 1]);
    await retype(s.quantity, "3");
    await s.countIn("قطعة");
    expect([s.quantity.value, s.price.value]).toEqual(["1", "2.00"]);
  });

  it("leaves a price that cannot be read as typed when the counting changes", async () => {
    const s = await open(product({ packings: boxes }));
    await retype(s.price, "2.x");
    await s.countIn("كرتونة (24)");
    expect(s.price.value).toBe("2.x");
  });

  // 1000 / 24 is about 41.67, so the answer carries 42 agorot per piece. Multiplying that back
  // gives 1008, which is why the total has to come from the typed price to show 10.00 and not
  // 10.08.
  it("returns the price per base unit, rounded, while the total shows what is on the screen", async () => {
    const s = await open(product({ packings: boxes }));
    await s.countIn("كرتونة (24)");
    await retype(s.price, "10.00");
    expect(line("الإجمالي: 10.00 ₪ · 24 قطعة")).toBeInTheDocument();
    expect(line("0.42 ₪ لكل قطعة")).toBeInTheDocument();
    await s.confirm();
    expect(await s.answer.promise).toEqual({ quantity: Quantity.of(24), unitPrice: new Money(42) });
  });

  it.each([
    ["three decimals", "12.345", "اكتب السعر رقماً"],
    ["a word", "عشرة", "اكتب السعر رقماً"],
  ])("refuses a price of %s", async (_case, typed, message) => {
    const s = await open(product());
    await retype(s.price, typed);
    // No total is shown while the price cannot be read, even before confirming.
    expect(screen.queryByText(/^الإجمالي/)).toBeNull();
    await s.confirm();
    expect(alertText()).toBe(message);
  });

  // Clearing the field means no price: the answer is null and does not fall back to the product's
  // 500. Spaces alone count as blank, and Enter in the field confirms like the button.
  it("returns no price for a blank price field, from the keyboard's submit", async () => {
    const s = await open(product({ price: 500 }));
    await retype(s.price, "   ");
    await userEvent.type(s.price, "{Enter}");
    expect(await s.answer.promise).toEqual({ quantity: Quantity.of(1), unitPrice: null });
  });

  it("names the price field as the caller asks", async () => {
    // Rendered by hand because open waits for the default price label, which this sheet does not
    // have.
    render(
      <UiRoot>
        <Grab />
      </UiRoot>,
    );
    act(() => void askAmount(ui, "استلم", product({ packings: boxes }), { priceLabel: "سعر الشراء" }));
    expect(await screen.findByRole("textbox", { name: "سعر الشراء" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "كرتونة (24)" }));
    expect(screen.getByRole("textbox", { name: "سعر الشراء (كرتونة)" })).toBeInTheDocument();
  });

  // The button needs both a callback and a product without packings, so the last case offers the
  // callback and still shows nothing.
  it.each([
    ["without packings, offered", [] as [string, number][], true, true],
    ["without packings, not offered", [] as [string, number][], false, false],
    ["with packings, offered", boxes, true, false],
  ])("shows the define-packing button only for a product %s", async (_case, packings, offered, shown) => {
    const define = vi.fn();
    const s = await open(product({ packings }), { onDefinePacking: offered ? define : null });
    const button = screen.queryByRole("button", {
      name: "بتوصل بالكرتونة؟ عرّف التعبئة وأدخل بالكرتونة بدل القطعة",
    });
    expect(button !== null).toBe(shown);
    if (button === null) return;
    await userEvent.click(button);
    // Choosing to define a packing closes the sheet with no amount, so a caller gets the same null
    // as for a dismissal.
    expect(await s.answer.promise).toBeNull();
    // Waits because the callback may run only after the answer has resolved.
    await waitFor(() => expect(define).toHaveBeenCalledTimes(1));
  });

  it("answers nothing when dismissed", async () => {
    const s = await open(product());
    await userEvent.keyboard("{Escape}");
    expect(await s.answer.promise).toBeNull();
  });
});
