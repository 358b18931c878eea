/*
 * Drives browserLifecycle with a fake page and window and checks which changes it reports. Each
 * step sets the visibility or sends one browser event, and a listener collects the changes to
 * compare with the expected list. The globals are replaced before each test and restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserLifecycle, type LifecycleChange } from "./app-lifecycle";

// Just enough of a page for the lifecycle: two event targets and a visibility that the steps set.
let visibility: "visible" | "hidden";
let page: EventTarget;
let view: EventTarget;

beforeEach(() => {
  // Starting visible means the listener begins as not away, so a resume with no hide or pause
  // before it is dropped.
  visibility = "visible";
  page = new EventTarget();
  // A getter, so that each read sees the current value of the variable.
  Object.defineProperty(page, "visibilityState", { get: () => visibility });
  view = new EventTarget();
  vi.stubGlobal("document", page);
  vi.stubGlobal("window", view);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

type Step = "hidden" | "visible" | "freeze" | "thaw" | "pagehide" | "restored" | "first show";

function run(step: Step): void {
  switch (step) {
    case "hidden":
    case "visible":
      // The visibility changes before the event goes out, because the listener reads it while
      // handling the event.
      visibility = step;
      page.dispatchEvent(new Event("visibilitychange"));
      break;
    case "freeze":
      page.dispatchEvent(new Event("freeze"));
      break;
    case "thaw":
      page.dispatchEvent(new Event("resume"));
      break;
    case "pagehide":
      view.dispatchEvent(new Event("pagehide"));
      break;
    case "restored":
    case "first show":
      // A plain Event has no persisted field, so it is added by hand. Only a restored page carries
      // true; a first show must not count as a return.
      view.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: step === "restored" }));
      break;
  }
}

describe("the page's lifecycle", () => {
  // In the second row, visible reports the resume and ends the away state, so thaw and restored
  // add nothing.
  it.each<[string, Step[], LifecycleChange[]]>([
    ["hidden, then shown again", ["hidden", "visible"], ["hide", "resume"]],
    [
      "one return announced by several events",
      ["hidden", "freeze", "visible", "thaw", "restored"],
      ["hide", "pause", "resume"],
    ],
    ["thawed while still hidden", ["hidden", "freeze", "thaw"], ["hide", "pause"]],
    ["thawed while hidden, then shown", ["hidden", "freeze", "thaw", "visible"], ["hide", "pause", "resume"]],
    ["left for the page cache and restored", ["pagehide", "restored"], ["pause", "resume"]],
    ["restored from the page cache into a hidden tab", ["pagehide", "hidden", "restored"], ["pause", "hide"]],
    ["shown for the first time", ["first show", "visible"], []],
  ])("%s", (_name, steps, changes) => {
    const seen: LifecycleChange[] = [];
    const stop = browserLifecycle.listen((change) => seen.push(change));
    for (const step of steps) run(step);
    stop();
    // Sent after stop(): a listener left behind would add an extra hide and fail the comparison.
    run("hidden");
    expect(seen).toEqual(changes);
  });

  // No hide is seen here; the away state comes from the visibility at the moment of listening.
  it("reports a return when it starts hidden", () => {
    visibility = "hidden";
    const seen: LifecycleChange[] = [];
    browserLifecycle.listen((change) => seen.push(change));
    run("visible");
    expect(seen).toEqual(["resume"]);
  });
});
