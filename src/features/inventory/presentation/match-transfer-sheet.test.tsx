/*
 * Checks the sheet that matches a sale to an incoming transfer, by opening it over a shop app with
 * a chosen ledger and reading its tiles from the DOM. `open` starts the sheet and hands back both
 * the sheet element and the still pending answer; a test then inspects the tiles, or clicks
 * something and awaits the answer. The sale is the same throughout, 25.00 ₪ at noon on one fixed
 * day, so the transfers, the taken ids and the link are what vary. The open app is shared through
 * `shop`, which is closed after each test.
 */
import { act, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { formatDateTime } from "../../../core/formatters";
import type { StoredTransaction } from "../../transactions/presentation/test-app.fixture";
import { pickTransfer, UNLINK } from "./match-transfer-sheet";
import { money, openShopApp, settle, topSheet, type ShopApp } from "./shop-test-app.fixture";

/**
 * Months count from 0, so 4 is May. `at` builds its times in the same local zone, which keeps "the
 * sale's day" the same in whatever zone the tests run.
 */
const SALE_AT = new Date(2026, 4, 3, 12, 0);
const at = (day: number, hour: number) => new Date(2026, 4, day, hour, 0).getTime();

let shop: ShopApp | null = null;

afterEach(async () => {
  // `?.` covers a test that failed before the app was opened; clearing the variable keeps a closed
  // app from being closed again.
  await shop?.close();
  shop = null;
});

/**
 * The answer is returned inside an object because an async function that returned the promise
 * itself would wait for it, and it settles only when the sheet closes.
 */
async function open(
  transfers: StoredTransaction[],
  { taken = [], link = null }: { taken?: number[]; link?: number | null } = {},
) {
  shop = await openShopApp();
  await shop.transfers(transfers);
  await shop.render(null);
  let answer!: Promise<number | null>;
  // `void` makes the callback return undefined. If it returned the promise, `act` would turn
  // asynchronous and wait for an answer that no one has given yet.
  act(() => void (answer = pickTransfer(shop!.ui(), new Set(taken), money(2500), link, SALE_AT)));
  const sheet = await topSheet("أي حوالة دفعت هذي البيعة؟");
  return { answer, sheet };
}

/**
 * Filtering on `data-transfer` leaves out the sheet's other buttons, such as closing and
 * unlinking. DOM order is kept, so comparing the whole array also checks the ranking.
 */
function tiles(sheet: HTMLElement) {
  return within(sheet)
    .queryAllByRole("button")
    .filter((b) => b.hasAttribute("data-transfer"))
    .map((tile) => ({
      id: Number(tile.getAttribute("data-transfer")),
      icon: tile.querySelector("[data-icon]")!.getAttribute("data-icon"),
      chip: within(tile).queryByText("نفس المبلغ") !== null,
      obvious: tile.textContent!.includes("الأقرب للمطابقة"),
      selected: tile.classList.contains("Mui-selected"),
    }));
}

describe("pickTransfer", () => {
  it("ranks exact amounts first, stars exact ones of the sale's day, marks the one obvious transfer", async () => {
    const { sheet } = await open([
      { id: 1, amount: 2500, balanceAfter: 2500, at: at(1, 9), name: "أمس" },
      { id: 2, amount: 900, balanceAfter: 3400, at: at(3, 11), name: "قريب" },
      { id: 3, amount: 2500, balanceAfter: 5900, at: at(3, 13), name: "سامي" },
      { id: 4, kind: "transferOut", amount: 2500, balanceAfter: 3400, at: at(3, 12) },
    ]);
    // Transfer 3 has the exact amount on the sale's day and gets the star. Transfer 1 has the
    // exact amount two days earlier, yet ranks above 2, which is only an hour from the sale but of
    // another amount. Transfer 4 is outgoing and has no tile.
    expect(tiles(sheet)).toEqual([
      { id: 3, icon: "star", chip: true, obvious: true, selected: false },
      { id: 1, icon: "exchange", chip: true, obvious: false, selected: false },
      { id: 2, icon: "exchange", chip: false, obvious: false, selected: false },
    ]);
    const first = within(sheet)
      .getAllByRole("button")
      .find((b) => b.getAttribute("data-transfer") === "3")!;
    expect(first).toHaveTextContent("25.00 ₪ — سامي");
    expect(first).toHaveTextContent(`${formatDateTime(at(3, 13))} · الأقرب للمطابقة`);
    expect(within(sheet).getByText(/^المبلغ/)).toHaveTextContent("المبلغ 25.00 ₪");
    expect(within(sheet).queryByRole("button", { name: "فُك الربط" })).not.toBeInTheDocument();
  });

  it("marks no tile when two transfers of the exact amount fall on the sale's day", async () => {
    const { sheet } = await open([
      { id: 1, amount: 2500, balanceAfter: 2500, at: at(3, 9) },
      { id: 2, amount: 2500, balanceAfter: 5000, at: at(3, 15) },
    ]);
    // Both still get the star and the chip; only the "obvious" mark needs a single candidate.
    expect(tiles(sheet).map(({ icon, chip, obvious }) => ({ icon, chip, obvious }))).toEqual([
      { icon: "star", chip: true, obvious: false },
      { icon: "star", chip: true, obvious: false },
    ]);
  });

  it.each([
    ["a sale without a link sees only the explanation", null, []],
    [
      "a sale with a link still sees its own transfer, selected",
      2,
      [{ id: 2, icon: "link", selected: true }],
    ],
  ])("when every transfer is linked elsewhere, %s", async (_case, link, expected) => {
    const { sheet } = await open(
      [
        { id: 1, amount: 2500, balanceAfter: 2500, at: at(3, 9) },
        { id: 2, amount: 700, balanceAfter: 3200, at: at(3, 10) },
      ],
      { taken: [1, 2], link },
    );
    // Ids 1 and 2 are both taken. With `link` 2 the sale's own transfer stays listed despite being
    // taken, which also keeps the explanation away.
    expect(tiles(sheet).map(({ id, icon, selected }) => ({ id, icon, selected }))).toEqual(expected);
    const explanation = within(sheet).queryByText(/^ما في حوالة واردة بدون ربط\./);
    if (link === null)
      expect(explanation!.textContent).toBe(
        "ما في حوالة واردة بدون ربط.\nكل الحوالات مربوطة ببيعات، أو ما وصلت رسالة بعد.",
      );
    else expect(explanation).toBeNull();
  });

  it.each([
    ["a tile", (sheet: HTMLElement) => within(sheet).getByText(/— سامي/), 1],
    ["the linked tile again", (sheet: HTMLElement) => within(sheet).getByText(/— هدى/), 2],
    ["فُك الربط", (sheet: HTMLElement) => within(sheet).getByRole("button", { name: "فُك الربط" }), UNLINK],
    ["the close button", (sheet: HTMLElement) => within(sheet).getByRole("button", { name: "إغلاق" }), null],
  ])("answers what %s gives", async (_case, target, expected) => {
    const { sheet, answer } = await open(
      [
        { id: 1, amount: 2500, balanceAfter: 2500, at: at(3, 9), name: "سامي" },
        { id: 2, amount: 700, balanceAfter: 3200, at: at(3, 10), name: "هدى" },
      ],
      { link: 2 },
    );
    // Choosing the tile that is already linked answers its id, 2, and does not count as unlinking.
    await userEvent.click(target(sheet));
    expect(await answer).toBe(expected);
  });

  it("offers removing a link whose transfer the ledger no longer holds", async () => {
    const { sheet, answer } = await open([{ id: 1, amount: 2500, balanceAfter: 2500, at: at(3, 9) }], {
      taken: [99],
      link: 99,
    });
    // Id 99 has no tile to select, so the unlink button is the only trace of the link and must not
    // depend on finding the transfer.
    expect(tiles(sheet).map((t) => t.id)).toEqual([1]);
    await userEvent.click(within(sheet).getByRole("button", { name: "فُك الربط" }));
    expect(await answer).toBe(UNLINK);
  });

  it("shows a transfer that arrives while it is open", async () => {
    const { sheet } = await open([]);
    expect(tiles(sheet)).toEqual([]);
    await shop!.transfers([{ id: 5, amount: 2500, balanceAfter: 2500, at: at(3, 12), name: "جديد" }]);
    await settle();
    // The new tile appears without reopening the sheet, and it is marked at once as the single
    // exact match of that day.
    expect(tiles(sheet).map((t) => [t.id, t.obvious])).toEqual([[5, true]]);
  });
});
