/*
 * Drives the quantity dialog from opening to answer, with the context taken from a component
 * rendered under UiRoot. Quantities are built in thousandths, so 1500 stands for 1.5, and most
 * tests use that as the amount left. They cover the starting text, the conversion of Arabic digits
 * while typing, the refusals and cancelling.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { UiRoot, useUi, type UiContext } from "../../platform/ui";
import { Quantity } from "../quantity";
import { askForQuantity } from "./ask-for-quantity";

let ui!: UiContext;
function Grab() {
  ui = useUi();
  return null;
}

async function open(initial: Quantity, left: Quantity, unit = "U") {
  render(
    <UiRoot>
      <Grab />
    </UiRoot>,
  );
  let answer!: Promise<Quantity | null>;
  // Assigned inside act without returning the promise, which stays pending until the dialog is
  // answered.
  act(() => void (answer = askForQuantity(ui, initial, left, unit)));
  const field = (await screen.findByRole("textbox", { name: "كم رجع؟" })) as HTMLInputElement;
  return { answer, field, done: () => screen.getByRole("button", { name: "تم" }) };
}

async function retype(field: HTMLElement, text: string) {
  // Typing adds to what the field holds, and it opens filled in, so it is cleared first.
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

describe("askForQuantity", () => {
  it("opens with what is left when the initial quantity is zero, and always says what is left", async () => {
    const { field, done } = await open(Quantity.zero, new Quantity(1500));
    expect(field.value).toBe("1.5");
    expect(screen.getByText("المتبقي 1.5 U")).toBeInTheDocument();
    expect(done()).toBeEnabled();
    // 2 is 2000 thousandths against 1500 left. The problem and the line saying what is left are
    // separate texts, so both must be visible together.
    await retype(field, "2");
    expect(screen.getByText("أكثر من المتبقي (1.5 U)")).toBeInTheDocument();
    expect(screen.getByText("المتبقي 1.5 U")).toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  it("opens with a non-zero initial quantity", async () => {
    const { field } = await open(new Quantity(250), new Quantity(1500));
    expect(field.value).toBe("0.25");
  });

  // The field rewrites the digits on each change, so it already shows ASCII before confirming. The
  // three values, 125, 1250 and 1000 thousandths, all stay under the 1500 left; a larger one would
  // leave the button disabled.
  it.each([
    ["three decimals", "0.125", "0.125", 125],
    ["Arabic-Indic digits and separator", "١٫٢٥", "1.25", 1250],
    ["Eastern Arabic-Indic digits", "۱", "1", 1000],
  ])("accepts %s, written in ASCII as typed", async (_name, typed, shown, thousandths) => {
    const { answer, field, done } = await open(Quantity.zero, new Quantity(1500));
    await retype(field, typed);
    expect(field.value).toBe(shown);
    await userEvent.click(done());
    expect(await answer).toEqual(new Quantity(thousandths));
  });

  // A fourth decimal is finer than a thousandth, and an ASCII comma is no decimal separator here,
  // although the Arabic one above becomes a point.
  it.each([
    ["four decimals", "0.1255", "أدخل كمية"],
    ["zero", "0", "الكمية صفر"],
    ["a letter, kept in view", "1a", "أدخل كمية"],
    ["a comma", "1,5", "أدخل كمية"],
  ])("refuses %s", async (_name, typed, problem) => {
    const { field, done } = await open(Quantity.zero, new Quantity(1500));
    await retype(field, typed);
    // Refused text stays exactly as typed, so the user can see and correct it.
    expect(field.value).toBe(typed);
    expect(screen.getByText(problem)).toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  // The field opens on 1.5, which could be confirmed, so null shows that cancelling discards the
  // value in the field.
  it("answers null when cancelled", async () => {
    const { answer } = await open(Quantity.zero, new Quantity(1500));
    await userEvent.click(screen.getByRole("button", { name: "إلغاء" }));
    expect(await answer).toBeNull();
  });
});
