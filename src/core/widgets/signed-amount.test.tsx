/*
 * Renders amounts under a theme that carries money colours and under one that does not, and checks
 * the text and the colour chosen for it.
 */
import { render, screen } from "@testing-library/react";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { Money } from "../money";
import { darkMoneyColors, lightMoneyColors } from "./money-colors";
import { SignedAmount } from "./signed-amount";

describe("SignedAmount", () => {
  // Zero counts as incoming and gets a plus. The minus is U+2212, not the keyboard hyphen, so a
  // lookup with "-12.50 ₪" would find nothing.
  it.each([
    { agorot: -1250, text: "\u221212.50 ₪", tone: "outgoing" },
    { agorot: 0, text: "+0.00 ₪", tone: "incoming" },
    { agorot: 123456, text: "+1,234.56 ₪", tone: "incoming" },
  ] as const)("shows $agorot agorot as $text in the $tone colour", ({ agorot, text, tone }) => {
    render(
      <ThemeProvider theme={createTheme({ moneyColors: lightMoneyColors })}>
        <SignedAmount amount={new Money(agorot)} />
      </ThemeProvider>,
    );
    const shown = screen.getByText(text);
    expect(shown).toHaveAttribute("dir", "ltr");
    expect(shown).toHaveStyle({ color: lightMoneyColors[tone] });
  });

  it("takes the dark set from a dark theme that carries no money colours", () => {
    // Without `moneyColors` in the theme the palette mode decides the set. One agora below zero is
    // the smallest amount that must already turn to the outgoing colour.
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: "dark" } })}>
        <SignedAmount amount={new Money(-1)} />
      </ThemeProvider>,
    );
    expect(screen.getByText("\u22120.01 ₪")).toHaveStyle({ color: darkMoneyColors.outgoing });
  });
});
