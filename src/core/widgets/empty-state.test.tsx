/*
 * Renders the placeholder with and without its optional message and action and counts what reaches
 * the DOM, so an element left behind for an absent prop fails the case.
 */
import { render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import Inbox from "@mui/icons-material/Inbox";
import { EmptyState } from "./empty-state";

describe("EmptyState", () => {
  it.each([
    { given: "title only", message: undefined, action: false, texts: 1 },
    { given: "an empty message", message: "", action: false, texts: 1 },
    { given: "message and action", message: "أضف أول منتج", action: true, texts: 2 },
  ])("with $given shows just what was given", ({ message, action, texts }) => {
    const { container } = render(
      <EmptyState
        icon={Inbox}
        title="لا توجد منتجات"
        message={message}
        action={action ? <Button>إضافة</Button> : undefined}
      />,
    );
    expect(screen.getByRole("heading", { name: "لا توجد منتجات" })).toBeInTheDocument();
    // The title is an h2 and the message a p: a missing or empty message gives 1, a real one 2,
    // and an empty paragraph would raise the count.
    expect(container.querySelectorAll("p, h2")).toHaveLength(texts);
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryAllByRole("button")).toHaveLength(action ? 1 : 0);
  });
});
