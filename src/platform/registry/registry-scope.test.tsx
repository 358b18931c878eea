/*
 * Exercises the React side of the registry through one counter and a label derived from it. A
 * click or a direct `add` changes the notifier's state, the container notifies the label's
 * subscription, and the text on screen shows whether the view was told. The second group puts the
 * same label in an `OutOfSight` region and replaces the timers and the idle callback, so each test
 * decides when a held change is delivered.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Notifier,
  OutOfSight,
  RegistryScope,
  createContainer,
  notifierProvider,
  provider,
  useContainer,
  useWatch,
} from "./index";

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  add() {
    this.state = this.state + 1;
  }
}
const counterProvider = notifierProvider(() => new Counter());
const labelProvider = provider((ref) => `count ${ref.watch(counterProvider)}`);

function Label() {
  return <p>{useWatch(labelProvider)}</p>;
}

function AddButton() {
  const container = useContainer();
  return <button onClick={() => container.read(counterProvider.notifier).add()}>add</button>;
}

describe("RegistryScope", () => {
  it("re-renders watchers when a watched value changes", async () => {
    const container = createContainer();
    render(
      <RegistryScope container={container}>
        <Label />
        <AddButton />
      </RegistryScope>,
    );
    expect(screen.getByText("count 0")).toBeInTheDocument();
    // The awaited `act` also flushes promise work the click starts, so the new text is there for
    // the next line.
    await act(async () => screen.getByRole("button").click());
    expect(screen.getByText("count 1")).toBeInTheDocument();
    container.dispose();
  });

  it("refuses a view outside any scope", () => {
    expect(() => render(<Label />)).toThrow("RegistryScope");
  });
});

describe("OutOfSight", () => {
  let idle: (() => void)[] = [];

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    idle = [];
  });

  function renderRegion(hidden: boolean) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Idle callbacks are collected instead of run; a test runs one by calling it.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const container = createContainer();
    const renders = { count: 0 };
    // Declared once per region, outside `view`: a new component identity on rerender would remount
    // the label and drop its held change.
    function Counted() {
      renders.count++;
      return <Label />;
    }
    const view = (hidden: boolean) => (
      <RegistryScope container={container}>
        <OutOfSight hidden={hidden}>
          <Counted />
        </OutOfSight>
      </RegistryScope>
    );
    const { rerender } = render(view(hidden));
    const add = () => act(async () => container.read(counterProvider.notifier).add());
    return { container, renders, add, show: () => rerender(view(false)) };
  }

  it("tells a view that can be seen at once", async () => {
    const { add, container } = renderRegion(false);
    await add();
    expect(screen.getByText("count 1")).toBeInTheDocument();
    container.dispose();
  });

  it("holds a hidden view's changes until it shows, then shows the latest at once", async () => {
    const { add, show, renders, container } = renderRegion(true);
    const before = renders.count;
    await add();
    await add();
    expect(screen.getByText("count 0")).toBeInTheDocument();
    expect(renders.count).toBe(before);
    // No timer moves here; showing the region alone takes the label from 0 to 2, never through 1.
    act(() => show());
    expect(screen.getByText("count 2")).toBeInTheDocument();
    container.dispose();
  });

  it("lets a hidden view catch up once the page has been quiet and is idle", async () => {
    const { add, container } = renderRegion(true);
    await add();
    act(() => vi.advanceTimersByTime(1000));
    // Another change starts the quiet wait again.
    await add();
    // The second change at 1000 ms restarted the 2000 ms wait, so it ends at 3000: at 2999 nothing
    // is requested, and one millisecond later the idle request is made.
    act(() => vi.advanceTimersByTime(1999));
    expect(idle).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("count 0")).toBeInTheDocument();
    act(() => idle.shift()!());
    expect(screen.getByText("count 2")).toBeInTheDocument();
    container.dispose();
  });
});
