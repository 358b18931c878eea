/*
 * Renders views against a real container to check the path from a notifier's state through a
 * dependent provider to the screen, and the error when no scope surrounds a view.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  Notifier,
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
    // The click only marks the label's element dirty; its rebuild to "count 1" runs in a
    // microtask. The awaited async `act` lets that microtask and the re-render finish before the
    // next assertion.
    await act(async () => screen.getByRole("button").click());
    expect(screen.getByText("count 1")).toBeInTheDocument();
    container.dispose();
  });

  it("refuses a view outside any scope", () => {
    expect(() => render(<Label />)).toThrow("RegistryScope");
  });
});
