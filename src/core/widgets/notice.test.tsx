/*
 * Renders the card with and without an action and checks its tint, its icon colour and the order
 * of its parts.
 */
import { render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Notice } from "./notice";

describe("Notice", () => {
  it("tints its card with the colour at 12% and shows only icon and text without an action", () => {
    const { container } = render(<Notice icon={WarningAmber} text="لا يوجد إذن" color="#B91C1C" />);
    const card = container.querySelector(".MuiCard-root");
    // #B91C1C is 185, 28, 28: the tint keeps those channels and adds only the opacity, while the
    // icon takes the colour at full strength.
    expect(card).toHaveStyle({ backgroundColor: "rgba(185, 28, 28, 0.12)" });
    expect(screen.getByText("لا يوجد إذن")).toBeInTheDocument();
    expect(container.querySelector("svg")).toHaveStyle({ color: "#B91C1C" });
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("puts the action after the text", () => {
    render(<Notice icon={WarningAmber} text="فشل" color="#B45309" action={<Button>إعادة</Button>} />);
    const text = screen.getByText("فشل");
    const button = screen.getByRole("button", { name: "إعادة" });
    // The comparison returns a bit mask; this bit is set when the button comes later in the
    // document than the text.
    expect(text.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
