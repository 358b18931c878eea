import { render, screen } from "@testing-library/react";
import { DatabaseException } from "../platform/errors";
import { StartupFailure } from "./startup-failure";

describe("StartupFailure", () => {
  it.each([
    {
      given: "a failure of ours shows its message alone",
      error: new DatabaseException("التطبيق مفتوح في نافذة أخرى."),
      title: "التطبيق مفتوح في نافذة أخرى.",
      detail: null,
    },
    {
      given: "a fault shows a general title and its text",
      error: new TypeError("x is undefined"),
      title: "تعذّر تشغيل التطبيق",
      detail: "TypeError: x is undefined",
    },
  ])("$given", ({ error, title, detail }) => {
    render(<StartupFailure error={error} />);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    if (detail !== null) expect(screen.getByText(detail)).toBeInTheDocument();
    else expect(document.querySelectorAll("p")).toHaveLength(0);
  });
});
