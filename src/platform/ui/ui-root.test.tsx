/*
 * Exercises the UI layer through a rendered `UiRoot`: overlays, pushed pages, messages, touch
 * gestures and the live region. `mount` renders `Grab` inside the root, which hands the context to
 * the shared `ui` variable, so a test can open things from outside React. Dialogs, sheets and
 * pages answer through promises: a test opens one inside `act`, closes it by a click or by back,
 * then awaits the answer. Browser history is shared by the whole run, so the cleanup after each
 * test has to bring it back to its starting state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import Button from "@mui/material/Button";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BottomSheet,
  ModalDialog,
  UiRoot,
  useAnnouncement,
  useBlockBack,
  useOverlayOpen,
  useUi,
  type UiContext,
} from "./index";

/**
 * Set while `Grab` renders, so a test must call `mount()` before it reads this. Each mount
 * replaces it with the context of the new root.
 */
let ui!: UiContext;
function Grab() {
  ui = useUi();
  return null;
}

function mount(home: React.ReactNode = null) {
  return render(
    <UiRoot>
      <Grab />
      {home}
    </UiRoot>,
  );
}

// A closed sheet drops its history entry a moment later, or when the view goes; a failed test may
// leave pages behind. Every test starts where the first one did.
afterEach(async () => {
  // Unmounting comes first, because leaving the view can itself release history entries. The wait
  // then gives a delayed removal time to happen, and only if it times out does the loop press
  // back, one entry at a time, until the state is null again.
  cleanup();
  await waitFor(() => expect(window.history.state).toBeNull()).catch(async () => {
    while (window.history.state !== null) await back();
  });
});

/** Presses back and waits until the history has moved. */
const back = () =>
  act(
    () =>
      new Promise<void>((resolve) => {
        // The listener is added before going back because `popstate` arrives later, not during the
        // call. The extra zero timeout lets the other `popstate` listeners finish before the test
        // goes on. With no earlier entry to return to, the event does not come and this promise
        // stays pending.
        window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        window.history.back();
      }),
  );

/**
 * The label is both the button's text and the answer, so a test finds the button and checks the
 * result with the same string. Any other way of closing answers null.
 */
function confirmDialog(label: string) {
  return ui.showModal<string>((close) => (
    <ModalDialog>
      <Button onClick={() => close(label)}>{label}</Button>
    </ModalDialog>
  ));
}

describe("sheets and dialogs", () => {
  it("answers the value a dialog closes with", async () => {
    mount();
    let answer: Promise<string | null>;
    // `void` keeps the promise out of `act`'s return value. `act` would treat a returned promise
    // as asynchronous work to wait for, and this one settles only when the dialog closes.
    act(() => void (answer = confirmDialog("نعم")));
    await userEvent.click(await screen.findByRole("button", { name: "نعم" }));
    await expect(answer!).resolves.toBe("نعم");
    // The answer arrives before the exit transition has ended, so the dialog may still be in the
    // document here and its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // The two cases close along different paths. Escape goes through the dialog's `onClose`, which
  // also has to give up the history entry; with back the browser has already left that entry, so
  // the store only settles the answer.
  it.each([
    ["Escape", async () => void (await userEvent.keyboard("{Escape}"))],
    ["the back button", back],
  ])("answers null when dismissed with %s", async (_name, dismiss) => {
    mount();
    let answer: Promise<string | null>;
    act(() => void (answer = confirmDialog("نعم")));
    await screen.findByRole("dialog");
    await dismiss();
    await expect(answer!).resolves.toBeNull();
  });

  it("answers before the dialog renders itself closed, and only once", async () => {
    mount();
    const seen: string[] = [];
    function Probe() {
      // Records every render, so the order of `seen` shows whether the awaiting code ran before
      // the overlay rendered as closed.
      seen.push(useOverlayOpen() ? "open" : "closed");
      return null;
    }
    let answer: Promise<string | null>;
    act(() => {
      answer = ui.showModal<string>((close) => (
        <ModalDialog>
          <Probe />
          <Button onClick={() => close("first")}>first</Button>
          <Button onClick={() => close("second")}>second</Button>
        </ModalDialog>
      ));
      void answer.then(() => seen.push("answered"));
    });
    const first = await screen.findByRole("button", { name: "first" });
    const second = screen.getByRole("button", { name: "second" });
    // Both clicks land before the store's zero timeout re-renders the dialog, so the second button
    // still works. Its answer must be ignored, because the first one has already settled the
    // promise.
    act(() => {
      fireEvent.click(first);
      fireEvent.click(second);
    });
    await expect(answer!).resolves.toBe("first");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // How often the dialog renders while open does not matter, so those entries are dropped. What
    // remains must be the answer first, then a single closed render.
    expect(seen.filter((step) => step !== "open")).toEqual(["answered", "closed"]);
  });

  it("leaves its history entry to a page opened on its answer", async () => {
    mount();
    let answer: Promise<string | null>;
    act(() => void (answer = confirmDialog("نعم")));
    const yes = await screen.findByRole("button", { name: "نعم" });
    // The spies start once the dialog is open, so the entry it pushed for itself is not counted.
    // Zero calls to both afterwards means the page took over that entry instead of removing it and
    // pushing another.
    const go = vi.spyOn(window.history, "go");
    const pushState = vi.spyOn(window.history, "pushState");
    await userEvent.click(yes);
    await answer!;
    let page: Promise<unknown>;
    act(() => void (page = ui.navigator.push(<p>report</p>)));
    // Past the moment an entry nobody took over would be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect([go.mock.calls.length, pushState.mock.calls.length]).toEqual([0, 0]);
    go.mockRestore();
    pushState.mockRestore();
    await back();
    await expect(page!).resolves.toBeNull();
  });

  it("closes only the top overlay on back", async () => {
    mount();
    let lower: Promise<string | null>;
    let upper: Promise<string | null>;
    act(() => {
      lower = ui.showModal<string>(() => (
        <BottomSheet label="lower">
          <p>sheet</p>
        </BottomSheet>
      ));
    });
    act(() => void (upper = confirmDialog("upper")));
    await screen.findByRole("button", { name: "upper" });
    await back();
    await expect(upper!).resolves.toBeNull();
    // A pending promise cannot be inspected directly, so a spy is attached and given 20 ms: had
    // the first back closed the lower sheet too, the spy would have been called by then.
    const settled = vi.fn();
    void lower!.then(settled);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(settled).not.toHaveBeenCalled();
    await back();
    await expect(lower!).resolves.toBeNull();
  });
});

describe("pages", () => {
  const covered = (element: HTMLElement) => element.closest("[aria-hidden='true']") !== null;

  function DetailPage({ blocked = false, onBlocked }: { blocked?: boolean; onBlocked?: () => void }) {
    const page = useUi();
    useBlockBack(page.navigator, blocked, onBlocked);
    // `pop` closes the page whether or not it blocks back, so saving works even while `blocked` is
    // true.
    return <Button onClick={() => page.navigator.pop("saved")}>save</Button>;
  }

  it("answers what the page was popped with, and shows home again", async () => {
    mount(<p>home</p>);
    let result: Promise<string | null>;
    act(() => void (result = ui.navigator.push<string>(<DetailPage />)));
    // Covered: out of the accessibility tree (the browser skips drawing it; the e2e runs see that).
    expect(covered(screen.getByText("home"))).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "save" }));
    await expect(result!).resolves.toBe("saved");
    expect(covered(screen.getByText("home"))).toBe(false);
  });

  it("closes a dialog on the page before the page itself", async () => {
    mount();
    let page: Promise<string | null>;
    act(() => void (page = ui.navigator.push<string>(<DetailPage />)));
    let dialog: Promise<string | null>;
    act(() => void (dialog = confirmDialog("ok")));
    await back();
    await expect(dialog!).resolves.toBeNull();
    expect(ui.navigator.depth).toBe(1);
    await back();
    await expect(page!).resolves.toBeNull();
  });

  // The system's back and a back action drawn on the page take one path.
  it.each([
    ["the system's back", back],
    ["the page's own back action", async () => act(() => ui.navigator.back())],
  ])("keeps a page that blocks back and tells it (%s)", async (_name, press) => {
    mount(<p>home</p>);
    const onBlocked = vi.fn();
    function Blocking() {
      const [blocked, setBlocked] = useState(true);
      const page = useUi();
      // The hook reads the latest `blocked` value through a ref, so after the unblock click the
      // next press leaves the page and answers null.
      useBlockBack(page.navigator, blocked, onBlocked);
      return <Button onClick={() => setBlocked(false)}>unblock</Button>;
    }
    let result: Promise<unknown>;
    act(() => void (result = ui.navigator.push(<Blocking />)));
    await press();
    await waitFor(() => expect(onBlocked).toHaveBeenCalledTimes(1));
    expect(ui.navigator.depth).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "unblock" }));
    await press();
    await expect(result!).resolves.toBeNull();
    expect(covered(screen.getByText("home"))).toBe(false);
    // The page's history entry went with it: the next back does not land on a page that is gone.
    await waitFor(() => expect(window.history.state).toBeNull());
  });
});

describe("message bar and the still-shown check", () => {
  it("shows one message at a time", async () => {
    mount();
    act(() => ui.showMessage("الأولى"));
    expect(await screen.findByText("الأولى")).toBeInTheDocument();
    act(() => ui.showMessage("الثانية"));
    await waitFor(() => expect(screen.queryByText("الأولى")).not.toBeInTheDocument());
    expect(screen.getByText("الثانية")).toBeInTheDocument();
  });

  it("reports a closed page as no longer shown", async () => {
    mount();
    // Held outside the page so that `isShown` can still be asked after the page has unmounted.
    let pageUi!: UiContext;
    function Page() {
      pageUi = useUi();
      return null;
    }
    act(() => void ui.navigator.push(<Page />));
    expect(pageUi.isShown()).toBe(true);
    act(() => ui.navigator.pop());
    expect(pageUi.isShown()).toBe(false);
  });
});

describe("gestures", () => {
  // The pull is half the finger's travel, capped at 96, and must reach 64. A travel of 200 gives
  // 100, capped to 96, and refreshes; 60 gives 30 and does not.
  it.each([
    ["a long pull refreshes", 200, 1],
    ["a short pull does not", 60, 0],
  ])("%s", async (_name, distance, calls) => {
    const { PullToRefresh } = await import("./pull-to-refresh");
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    );
    // The paragraph's parent is the scrolling box that carries the touch handlers.
    const area = screen.getByText("list").parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: distance }] });
    await act(async () => void fireEvent.touchEnd(area, { touches: [] }));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  // With a row 300 wide the threshold is 0.4 × 300 = 120. A swipe of 150 passes it and leaves the
  // decision to `confirmDismiss`; 50 falls short, so the row returns without asking.
  it.each([
    ["past the threshold, confirmed", 150, true, 1],
    ["past the threshold, refused", 150, false, 0],
    ["short of the threshold", 50, true, 0],
  ])("swiping a row %s", async (_name, distance, confirm, dismissed) => {
    const { SwipeToDismiss } = await import("./swipe-to-dismiss");
    // A test DOM does no layout and reports a width of 0, which the component turns into 1. The
    // threshold would then be 0.4 px and even the short swipe would dismiss the row.
    const width = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
    const onDismissed = vi.fn();
    render(
      <SwipeToDismiss onDismissed={onDismissed} confirmDismiss={() => confirm}>
        <p>row</p>
      </SwipeToDismiss>,
    );
    const row = screen.getByTestId("swipe-row");
    fireEvent.touchStart(row, { touches: [{ clientX: 200 }] });
    fireEvent.touchMove(row, { touches: [{ clientX: 200 - distance }] });
    await act(async () => void fireEvent.touchEnd(row, { touches: [] }));
    expect(onDismissed).toHaveBeenCalledTimes(dismissed);
    expect(screen.queryByText("row") === null).toBe(dismissed === 1);
    width.mockRestore();
  });
});

describe("the live region", () => {
  function Status({ text }: { text: string }) {
    useAnnouncement(text);
    return null;
  }

  it("is one polite region that reads out messages and status changes, the same text again too", async () => {
    const { rerender } = mount(<Status text="تعذّر قراءة الرسائل." />);
    const regions = () => document.querySelectorAll("[aria-live]");
    expect(regions()).toHaveLength(1);
    const region = screen.getByRole("status");
    expect(region).toHaveAttribute("aria-live", "polite");
    const announced = () => region.getAttribute("data-announced");
    expect(announced()).toBe("تعذّر قراءة الرسائل.");

    act(() => ui.showMessage("تم الحفظ"));
    expect(announced()).toBe("تم الحفظ");
    // The bar shows the words once, and is not a second, assertive region.
    expect(await screen.findByText("تم الحفظ")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();

    // Repeating the same words would leave the region unchanged, and a screen reader would stay
    // silent. The region is therefore emptied first and filled again a moment later, and both
    // steps are checked.
    act(() => ui.showMessage("تم الحفظ"));
    expect(announced()).toBe("");
    await waitFor(() => expect(announced()).toBe("تم الحفظ"));

    // The tree has the same shape as in `mount`, so React updates the mounted root and only the
    // status text changes.
    rerender(
      <UiRoot>
        <Grab />
        <Status text="يحتاج التطبيق إذن قراءة الرسائل" />
      </UiRoot>,
    );
    expect(announced()).toBe("يحتاج التطبيق إذن قراءة الرسائل");
    expect(regions()).toHaveLength(1);
  });
});
