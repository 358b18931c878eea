/*
 * Checks the tab strip in a right-to-left theme: a tap chooses a tab, while the keys just move the
 * focus until Enter. It also checks that a single tab stop follows the focus, so the Tab key
 * enters the strip at one place.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { buildTheme } from "../../../app/theme";
import { BoardTabStrip } from "./board-tab-strip";

const titles = ["الكل", "ينتظر", "استلم", "غائب", "مُسترد"];

/**
 * Keeps the chosen index in state as the board's parent would, so a choice comes back as `value`.
 */
function Strip({ onChange }: { onChange: (index: number) => void }) {
  // Starting at the second tab makes a step back reach the first tab and a second step wrap to the
  // last.
  const [value, setValue] = useState(1);
  return (
    <ThemeProvider theme={buildTheme("light")}>
      <div dir="rtl">
        <BoardTabStrip
          titles={titles}
          value={value}
          onChange={(index) => {
            onChange(index);
            setValue(index);
          }}
        />
      </div>
    </ThemeProvider>
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
const selected = () => screen.getAllByRole("tab").filter((t) => t.getAttribute("aria-selected") === "true");
const tabStops = () => screen.getAllByRole("tab").filter((t) => t.tabIndex === 0);

describe("the board's tab strip", () => {
  it("chooses the tapped tab, and keeps one tab stop: the chosen one", async () => {
    const onChange = vi.fn();
    render(<Strip onChange={onChange} />);
    expect(selected()).toEqual([tab("ينتظر")]);
    expect(tabStops()).toEqual([tab("ينتظر")]);
    await userEvent.click(tab("غائب"));
    expect(onChange).toHaveBeenLastCalledWith(3);
    expect(selected()).toEqual([tab("غائب")]);
    expect(tabStops()).toEqual([tab("غائب")]);
  });

  // Right to left: the left arrow goes on to the next tab, the right one back; both wrap.
  it.each([
    ["{ArrowLeft}", "استلم"],
    ["{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}", "الكل"],
    ["{ArrowRight}", "الكل"],
    ["{ArrowRight}{ArrowRight}", "مُسترد"],
    ["{End}", "مُسترد"],
    ["{End}{Home}", "الكل"],
  ])("moves the focus with %s to %s, and only Enter chooses", async (keys, to) => {
    // Four steps on from index 1 pass 2, 3 and 4 and wrap to 0. The spy must stay silent through
    // the moves, or the arrows would switch lists.
    const onChange = vi.fn();
    render(<Strip onChange={onChange} />);
    tab("ينتظر").focus();
    await userEvent.keyboard(keys);
    expect(document.activeElement).toBe(tab(to));
    expect(tabStops()).toEqual([tab(to)]);
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.keyboard("{Enter}");
    expect(selected()).toEqual([tab(to)]);
  });
});
