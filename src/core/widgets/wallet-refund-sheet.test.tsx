/*
 * Runs both refund sheets inside a real `UiRoot`, with only the phone actions mocked, so each test
 * sees the answer the caller gets and the string that would be dialled. `mount` must come first:
 * it renders `Grab`, which stores the context in the shared `ui` that the sheets are opened with.
 * The openers then wait for the sheet's heading and hand back a promise that stays pending until a
 * button or Escape closes the sheet. Tests type and click, await that promise, and then look at
 * the dialler mock or the message on screen.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RefundRequest } from "../../features/queue/domain/refund-request";
import { FormatException } from "../../platform/errors";
import { UiRoot, useUi, type UiContext } from "../../platform/ui";
import { Money } from "../money";
import { openDialler } from "../phone-actions";
import { JawwalTransferCode } from "./jawwal-transfer-code";
import { wholeText } from "./test-text.fixture";
import type { RefundChoice } from "./refund-choice";
import { askToRefundByJawwal, payTheRefund } from "./wallet-refund-sheet";

// Vitest hoists this above the imports, so the sheet gets the mock too. The factory replaces the
// whole module, so an export it leaves out would be missing for every importer.
vi.mock("../phone-actions", () => ({ openDialler: vi.fn(), shareText: vi.fn() }));
const dialler = vi.mocked(openDialler);

let ui!: UiContext;
/**
 * A hook can run only in a component under its provider, so this one renders nothing and passes
 * the context out through `ui`.
 */
function Grab() {
  ui = useUi();
  return null;
}

function mount() {
  render(
    <UiRoot>
      <Grab />
    </UiRoot>,
  );
}

async function openSheet(
  available: Money,
  phone: string | null,
  options?: { who?: string | null; suggested?: Money; why?: string },
) {
  mount();
  let answer!: Promise<RefundChoice | null>;
  // `void` keeps the sheet's promise from being returned to `act`, which would otherwise turn
  // asynchronous and wait for a sheet nobody has closed yet.
  act(() => void (answer = askToRefundByJawwal(ui, options?.who ?? null, available, phone, options)));
  await screen.findByText("إرجاع عبر جوال باي", { selector: "h2" });
  return {
    answer,
    phone: screen.getByRole("textbox", { name: "رقم الجوال" }) as HTMLInputElement,
    amount: screen.getByRole("textbox", { name: "المبلغ" }) as HTMLInputElement,
    record: () => screen.getByRole("button", { name: "سجّل الإرجاع فقط" }),
    send: () => screen.getByRole("button", { name: "سجّل وافتح لوحة الاتصال" }),
  };
}

/**
 * Clears first because the amount arrives prefilled and `type` appends. Empty text stops after the
 * clearing.
 */
async function retype(field: HTMLElement, text: string) {
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}

// The reset drops calls and results left by the previous test, and must come before the default: a
// bare mock gives undefined, which `dial` would take for a dial pad that did not open.
beforeEach(() => {
  dialler.mockReset();
  dialler.mockResolvedValue(true);
});

describe("askToRefundByJawwal", () => {
  it("offers what is available and refuses more", async () => {
    const sheet = await openSheet(new Money(750), "0599123456");
    expect(sheet.amount.value).toBe("7.50");
    await retype(sheet.amount, "8");
    expect(screen.getByText("أكثر من المتاح (7.50 ₪)")).toBeInTheDocument();
    expect(sheet.record()).toBeDisabled();
    // 7.5 reads as 750 agorot, exactly the limit: only an amount above what is available is
    // refused, as 8 (800 agorot) was.
    await retype(sheet.amount, "7.5");
    expect(sheet.record()).toBeEnabled();
    await userEvent.click(sheet.record());
    expect(await sheet.answer).toEqual({
      amount: new Money(750),
      code: JawwalTransferCode.primary,
      now: false,
      phone: "0599123456",
    });
    expect(dialler).not.toHaveBeenCalled();
  });

  it("prefills a suggested amount instead of what is available", async () => {
    const sheet = await openSheet(new Money(750), "0599123456", { suggested: new Money(300) });
    expect(sheet.amount.value).toBe("3.00");
  });

  it("keeps the typed phone form and dials its digits on the alternate code", async () => {
    const sheet = await openSheet(new Money(1250), null);
    expect(sheet.phone).toHaveFocus();
    // The answer loses only the trailing space. The "+" and inner spaces go when the dial string
    // is built, and 1250 agorot becomes 12.5 there.
    await userEvent.type(sheet.phone, "+970 599 123 456 ");
    await userEvent.click(screen.getByRole("button", { name: "*110*1" }));
    await userEvent.click(sheet.send());
    expect(await sheet.answer).toEqual({
      amount: new Money(1250),
      code: JawwalTransferCode.alternate,
      now: true,
      phone: "+970 599 123 456",
    });
    await waitFor(() => expect(dialler).toHaveBeenCalledWith("*110*1*970599123456*12.5#"));
  });

  it("dials the primary code unless another is chosen", async () => {
    const sheet = await openSheet(new Money(1200), "0599123456");
    expect(sheet.phone).not.toHaveFocus();
    await userEvent.click(sheet.send());
    await sheet.answer;
    await waitFor(() => expect(dialler).toHaveBeenCalledWith("*268*1*0599123456*12#"));
  });

  // The phone needs at least nine digits and is checked before the amount, so its message shows
  // although 7.50 is valid.
  it("refuses an eight-digit phone even with a valid amount", async () => {
    const sheet = await openSheet(new Money(750), "05991234");
    expect(screen.getByText("أدخل رقم جوال صحيح")).toBeInTheDocument();
    expect(sheet.record()).toBeDisabled();
    expect(sheet.send()).toBeDisabled();
  });

  it("keeps letters out of the phone, and refuses them in the amount in view", async () => {
    const sheet = await openSheet(new Money(750), null);
    await userEvent.type(sheet.phone, "05a9-9#1");
    await retype(sheet.amount, "1-x.5");
    expect([sheet.phone.value, sheet.amount.value]).toEqual(["05991", "1-x.5"]);
    // Completes the phone to ten digits. With five, the phone's problem would come first and hide
    // the amount's.
    await userEvent.type(sheet.phone, "23456");
    expect(screen.getByText("أدخل المبلغ")).toBeInTheDocument();
    expect(sheet.record()).toBeDisabled();
  });

  // The problem still exists and disables both buttons; it is only withheld from the helper text
  // while both fields are empty.
  it("shows no problem with both fields empty, but allows nothing", async () => {
    const sheet = await openSheet(new Money(750), null);
    await userEvent.clear(sheet.amount);
    expect(screen.queryByText("أدخل رقم جوال صحيح")).not.toBeInTheDocument();
    expect(screen.getByText("يمكن إرجاع جزء منه")).toBeInTheDocument();
    expect(sheet.record()).toBeDisabled();
    expect(sheet.send()).toBeDisabled();
  });

  // "0" parses to zero agorot and "" does not parse at all, yet both end in the same message.
  it.each([
    ["a zero amount", "0"],
    ["no amount", ""],
  ])("asks for the amount with %s", async (_name, typed) => {
    const sheet = await openSheet(new Money(750), "0599123456");
    await retype(sheet.amount, typed);
    expect(screen.getByText("أدخل المبلغ")).toBeInTheDocument();
  });

  // A reason takes precedence over the name and the figure. `wholeText` is needed because the
  // subtitle is split across inline elements.
  it.each([
    ["nobody named", { who: null }, "المستحق 7.50 ₪"],
    ["a customer", { who: "أبو سامي" }, "أبو سامي · 7.50 ₪"],
    ["a reason", { who: "أبو سامي", why: "رجعت بضاعة" }, "رجعت بضاعة"],
  ])("subtitles the sheet for %s", async (_name, options, subtitle) => {
    await openSheet(new Money(750), null, options);
    expect(screen.getByText(wholeText(subtitle))).toBeInTheDocument();
  });

  it.each([
    ["a dial pad that does not open", () => dialler.mockResolvedValue(false)],
    ["an unreadable host answer", () => dialler.mockRejectedValue(new FormatException("not a boolean"))],
  ])("returns the choice and tells the seller about %s", async (_name, arrange) => {
    // Replaces the default set in `beforeEach`, so it has to run before the click. The choice is
    // answered before dialling, which is why `now` stays true when the dial pad fails.
    arrange();
    const sheet = await openSheet(new Money(750), "0599123456");
    await userEvent.click(sheet.send());
    expect((await sheet.answer)?.now).toBe(true);
    expect(await screen.findByText("تعذّر فتح لوحة الاتصال")).toBeInTheDocument();
  });

  it("answers null and dials nothing when dismissed", async () => {
    const sheet = await openSheet(new Money(750), "0599123456");
    await userEvent.keyboard("{Escape}");
    expect(await sheet.answer).toBeNull();
    expect(dialler).not.toHaveBeenCalled();
  });
});

describe("payTheRefund", () => {
  const request = new RefundRequest("+970 599 123 456", new Money(1205), new Date(0));

  // Takes a function because `ui` is assigned only once `mount` has rendered; a plain value in the
  // case table below would be read too early.
  async function open(context: () => UiContext = () => ui) {
    mount();
    let done!: Promise<void>;
    act(() => void (done = payTheRefund(context(), request)));
    await screen.findByText("حوِّل 12.05 ₪", { selector: "h2" });
    // Wrapped, so awaiting the opening does not wait for the whole sheet.
    return { done };
  }

  // 1205 agorot keeps its zero as 12.05, since the 5 left over is padded to two digits.
  it("shows both dial strings and dials the one pressed", async () => {
    const { done } = await open();
    expect(screen.getByText("+970 599 123 456")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "*268*1*970599123456*12.05#" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "*110*1*970599123456*12.05#" }));
    await done;
    expect(dialler).toHaveBeenCalledWith("*110*1*970599123456*12.05#");
  });

  it("tells the seller when the dial pad does not open", async () => {
    dialler.mockResolvedValue(false);
    const { done } = await open();
    await userEvent.click(screen.getByRole("button", { name: "*268*1*970599123456*12.05#" }));
    await done;
    expect(await screen.findByText("تعذّر فتح لوحة الاتصال")).toBeInTheDocument();
  });

  // In the second case the sheet still opens and a code is picked, but `isShown` is checked after
  // the answer and stops the dialling. Awaiting `done` first gives a wrong call time to happen
  // before the mock is checked.
  it.each([
    ["the sheet is dismissed", () => ui, () => userEvent.keyboard("{Escape}")],
    [
      "the calling screen has gone",
      () => ({ ...ui, isShown: () => false }),
      () => userEvent.click(screen.getByRole("button", { name: "*268*1*970599123456*12.05#" })),
    ],
  ])("dials nothing when %s", async (_name, context, step) => {
    const { done } = await open(context);
    await step();
    await done;
    expect(dialler).not.toHaveBeenCalled();
  });
});
