/*
 * Checks the splitting of a line into runs as plain data, then the rendered islands and the cut
 * line. The views are judged by their styles, attributes and text, not by measured layout.
 */
import { render } from "@testing-library/react";
import { CutLine, Islands, islandRuns, NumberIsland, Unbroken } from "./islands";

/**
 * Spelled out in the expectations because a no-break space looks like a plain one in source.
 */
const NB = "\u00a0";

describe("islandRuns", () => {
  // In the date case the space after "·" stays ordinary: the line may break there, leaving the dot
  // with the date and moving the time down whole. In the bracket case "(" stays in the plain run
  // before the amount, while ")." becomes its tail.
  it.each([
    [
      "an amount inside a sentence",
      "دخل 50.00 ₪ بدون رسالة",
      ["دخل ", { amount: "50.00 ₪", tail: "" }, " بدون رسالة"],
    ],
    [
      "a long amount, a date and a time with its full stop",
      "تحويل 1,234,567.89 ₪ من أحمد أُكّد السبت 14 مارس 2026 · 9:05:00 ص.",
      [
        "تحويل ",
        { amount: "1,234,567.89 ₪", tail: "" },
        ` من أحمد أُكّد السبت${NB}14${NB}مارس${NB}2026${NB}· 9:05:00${NB}ص.`,
      ],
    ],
    [
      "signed amounts and an amount closing a bracket",
      "الربح −10.00 ₪ · أكثر من المستحق (+25.00 ₪).",
      [
        "الربح ",
        { amount: "−10.00 ₪", tail: "" },
        " · أكثر من المستحق (",
        { amount: "+25.00 ₪", tail: ")." },
      ],
    ],
    [
      "a Latin name at the end of a sentence",
      "ستظهر هنا كل حركة تصلك رسالتها من Jawwal Pay.",
      [`ستظهر هنا كل حركة تصلك رسالتها من Jawwal${NB}Pay.`],
    ],
    ["an English error text still wraps", "TypeError: x is undefined", ["TypeError: x is undefined"]],
    ["a bare count stays plain text", "في 3 موضع لا يتطابق الرصيد", ["في 3 موضع لا يتطابق الرصيد"]],
  ])("%s", (_name, text, expected) => {
    // Plain runs shrink to their string, so the tables show words as strings and amounts as
    // objects.
    const runs = islandRuns(text).map((run) => ("text" in run ? run.text : run));
    expect(runs).toEqual(expected);
  });
});

describe("island views", () => {
  it("draw an amount as one left-to-right isolate that never wraps, with its closing bracket on its line", () => {
    const { container } = render(<Islands text="أكثر من المستحق (25.00 ₪)" />);
    const island = container.querySelector("bdi[dir='ltr']")!;
    expect(island).toHaveTextContent("25.00 ₪");
    expect(island).toHaveStyle({ display: "inline-block", unicodeBidi: "isolate", whiteSpace: "nowrap" });
    // The bracket sits outside the `bdi`, where it follows the line's direction, so the no-wrap
    // rule has to be on the parent too.
    expect(island.parentElement).toHaveStyle({ whiteSpace: "nowrap" });
    expect(island.parentElement).toHaveTextContent("25.00 ₪)");
  });

  it.each([
    ["NumberIsland", <NumberIsland key="n">0599123456</NumberIsland>, "ltr"],
    ["Unbroken", <Unbroken key="u">10:30 ص</Unbroken>, null],
  ])("%s is an atomic, unbreakable isolate", (_name, view, dir) => {
    const { container } = render(view);
    const island = container.querySelector("bdi")!;
    // Null means the attribute is absent, which leaves a `bdi` to take its direction from its
    // content.
    expect(island.getAttribute("dir")).toBe(dir);
    expect(island).toHaveStyle({ display: "inline-block", whiteSpace: "nowrap" });
  });

  it("a cut line ellipsises only its words and keeps the rest whole, on a line of its own if need be", () => {
    const { container } = render(
      <CutLine cut="تحويل وارد · جوال باي" separator=" · " keep={<Unbroken>12:02 ص</Unbroken>} />,
    );
    expect(container.firstElementChild).toHaveStyle({ flexWrap: "wrap", overflow: "hidden" });
    const cut = container.querySelector("[data-cut]")!;
    const keep = container.querySelector("[data-keep]")!;
    // A zero minimum width lets the words shrink below their content, which the ellipsis needs;
    // `min-content` on the kept part stops it from being squeezed the same way.
    expect(cut).toHaveStyle({ overflow: "hidden", textOverflow: "ellipsis", minWidth: "0" });
    expect(keep).toHaveStyle({ minWidth: "min-content" });
    expect(keep).toHaveTextContent("· 12:02 ص");
    // Read aloud as one line, with a space between the words and the time.
    expect(container.textContent).toBe("تحويل وارد · جوال باي · 12:02 ص");
  });
});
