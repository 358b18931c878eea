/*
 * Places a phone number in a right-to-left row and checks that it becomes a left-to-right `bdi`,
 * with the given variant used instead of the default body1.
 */
import { render, screen } from "@testing-library/react";
import { LtrText } from "./ltr-text";

describe("LtrText", () => {
  it("keeps a phone number left to right and isolated inside a right-to-left row", () => {
    render(
      <div dir="rtl">
        <span>اتصل على</span> <LtrText text="+970 59-123 4567" style={{ variant: "body2" }} />
      </div>,
    );
    const phone = screen.getByText("+970 59-123 4567");
    expect(phone.tagName).toBe("BDI");
    expect(phone).toHaveAttribute("dir", "ltr");
    expect(phone).toHaveClass("MuiTypography-body2");
  });
});
