/*
 * Renders AppFrame over a stubbed matchMedia and checks the direction and language of its wrapper,
 * then the live switch of the money colours. The stub and its set function share one dark flag and
 * one set of listeners, so a flip reaches whoever subscribed through any list handed out. The stub
 * has to be in place before render, because the frame queries the setting while it renders.
 */
import { act, render, screen } from "@testing-library/react";
import { useMoneyColors, darkMoneyColors, lightMoneyColors } from "../core/widgets/money-colors";
import { AppFrame } from "./app-frame";

/** A phone whose light or dark setting the test can flip. */
function fakeSystemSetting(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const list = (query: string) => ({
    // A getter, so a list handed out earlier still reports the current setting; a plain value
    // would stay as it was when the query ran. A query without "dark" in it never matches.
    get matches() {
      return query.includes("dark") && dark;
    },
    media: query,
    onchange: null,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
    addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeListener: (listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    dispatchEvent: () => true,
  });
  vi.stubGlobal("matchMedia", vi.fn(list));
  return {
    set(next: boolean) {
      dark = next;
      // The flag changes first, so a listener that reads matches again sees the new value. Walking
      // a copy keeps the round steady if a listener subscribes or unsubscribes meanwhile.
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
  };
}

function MoneyProbe() {
  const colors = useMoneyColors();
  return <output>{[colors.incoming, colors.outgoing, colors.pending].join(" ")}</output>;
}

const shown = (set: typeof lightMoneyColors) => [set.incoming, set.outgoing, set.pending].join(" ");

afterEach(() => vi.unstubAllGlobals());

describe("AppFrame", () => {
  it("lays out right to left in Arabic", () => {
    fakeSystemSetting(false);
    render(
      <AppFrame>
        <p>نص</p>
      </AppFrame>,
    );
    const frame = screen.getByText("نص").parentElement;
    expect(frame).toHaveAttribute("dir", "rtl");
    expect(frame).toHaveAttribute("lang", "ar");
  });

  it("changes every money colour when the phone switches between light and dark", () => {
    const setting = fakeSystemSetting(false);
    render(
      <AppFrame>
        <MoneyProbe />
      </AppFrame>,
    );
    expect(screen.getByRole("status")).toHaveTextContent(shown(lightMoneyColors));
    act(() => setting.set(true));
    expect(screen.getByRole("status")).toHaveTextContent(shown(darkMoneyColors));
    act(() => setting.set(false));
    expect(screen.getByRole("status")).toHaveTextContent(shown(lightMoneyColors));
  });
});
