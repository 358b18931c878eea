/*
 * Drives the amount dialog as a user would, from opening it to the answer of its promise. A small
 * component rendered under UiRoot hands out the context that askForAmount needs, and the open
 * helper returns the pending answer together with the field and a way to find the confirm button.
 * The tests then type, click or dismiss, and check the shown problem, the button's state or the
 * final amount.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { UiRoot, useUi, type UiContext } from "../../platform/ui";
import { Money } from "../money";
import { askForAmount } from "./ask-for-amount";

/**
 * Set while Grab renders, so it can be used only after render has run.
 */
let ui!: UiContext;
function Grab() {
  ui = useUi();
  return null;
}

async function open(initial: Money | null, most: Money | null) {
  render(
    <UiRoot>
      <Grab />
    </UiRoot>,
  );
  let answer!: Promise<Money | null>;
  // The void keeps the promise from being returned to act, which would otherwise wait for a dialog
  // that nobody has answered yet.
  act(() => void (answer = askForAmount(ui, initial, most, "كم سوّيت الآن؟")));
  const field = await screen.findByRole("textbox", { name: "كم سوّيت الآن؟" });
  // The answer travels inside an object because an async function that returned the bare promise
  // would not resolve until the dialog closed. The button is looked up at each call, so its
  // current state is seen.
  return { answer, field: field as HTMLInputElement, done: () => screen.getByRole("button", { name: "تم" }) };
}

async function retype(field: HTMLElement, text: string) {
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}

describe("askForAmount", () => {
  // With neither an initial amount nor a limit the field falls back to zero. Its text is not
  // empty, so the problem shows at once, and without a limit there is no shortcut.
  it("opens on zero with its problem shown and nothing to confirm", async () => {
    const { field, done } = await open(null, null);
    expect(field.value).toBe("0.00");
    expect(field).toHaveFocus();
    expect(screen.getByText("المبلغ صفر")).toBeInTheDocument();
    expect(done()).toBeDisabled();
    expect(screen.queryByRole("button", { name: /^الكل/ })).not.toBeInTheDocument();
  });

  // An empty field reads as null and has a problem, but the message is shown only while there is
  // text; the button depends on the problem itself.
  it("hides the problem of an empty field but still refuses it", async () => {
    const { field, done } = await open(null, null);
    await userEvent.clear(field);
    expect(screen.queryByText("المبلغ صفر")).not.toBeInTheDocument();
    expect(screen.queryByText("أدخل مبلغًا")).not.toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  it.each([
    ["three decimals", "1.234", "أدخل مبلغًا"],
    ["a lone point", ".", "أدخل مبلغًا"],
    ["zero", "0", "المبلغ صفر"],
    ["over the limit", "30", "أكثر من المستحق (25.00 ₪)"],
  ])("refuses %s", async (_name, typed, problem) => {
    // The limit is 2500 agorot, or 25.00, so a typed 30 is 3000 and too much.
    const { field, done } = await open(null, new Money(2500));
    await retype(field, typed);
    expect(screen.getByText(problem)).toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  it("keeps what is no amount in view and refuses it", async () => {
    const { field, done } = await open(null, null);
    await retype(field, "1a2-,3.5₪");
    expect(field.value).toBe("1a2-,3.5₪");
    expect(screen.getByText("أدخل مبلغًا")).toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  it("fills the limit from the shortcut and confirms it", async () => {
    const { answer, field, done } = await open(null, new Money(2500));
    await retype(field, "30");
    // The shortcut only replaces the text; the dialog stays open until the amount is confirmed.
    await userEvent.click(screen.getByRole("button", { name: "الكل — 25.00 ₪" }));
    expect(field.value).toBe("25.00");
    expect(done()).toBeEnabled();
    await userEvent.click(done());
    expect(await answer).toEqual(new Money(2500));
  });

  it("starts with the initial amount rather than the limit", async () => {
    const { field } = await open(new Money(1000), new Money(2500));
    expect(field.value).toBe("10.00");
  });

  it("confirms a typed amount from the keyboard, and only a valid one", async () => {
    const { answer, field } = await open(null, new Money(2500));
    // Enter submits the form, but 30 is over the limit, so the dialog must still be there for the
    // second try.
    await retype(field, "30{Enter}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await retype(field, "12.5{Enter}");
    expect(await answer).toEqual(new Money(1250));
  });

  // Each way out is a function because its button or backdrop exists only once the dialog is open.
  it.each([
    ["إلغاء", () => userEvent.click(screen.getByRole("button", { name: "إلغاء" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a tap outside", () => userEvent.click(document.querySelector(".MuiBackdrop-root")!)],
    ["back", () => act(async () => window.history.back())],
  ])("answers null after %s", async (_name, dismiss) => {
    const { answer } = await open(null, null);
    await dismiss();
    // Going back in the history takes effect later, so the answer may arrive after dismiss has
    // returned.
    await waitFor(() => expect(answer).resolves.toBeNull());
  });
});
