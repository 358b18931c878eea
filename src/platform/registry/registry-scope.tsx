import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Container } from "./container";
import type { ProviderBase } from "./providers";

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the registry of every view below. */
export function RegistryScope({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The registry of the nearest `RegistryScope`; for actions, which read once and do not subscribe. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer needs a RegistryScope above it.");
  return container;
}

/** One `OutOfSight` region, hidden while it or any region around it is. */
class Region {
  hidden = false;
  constructor(private readonly around: Region | null) {}
  get outOfSight(): boolean {
    return this.hidden || (this.around?.outOfSight ?? false);
  }
}

const RegionContext = createContext<Region | null>(null);

type IdleRequest = (callback: () => void, options?: { timeout: number }) => number;

/** How long the page must go without a change before the views out of sight catch up. */
const QUIET_MS = 2000;

interface Held {
  readonly region: Region;
  readonly onStoreChange: () => void;
}

// Views out of sight that have not rendered since a change, by a token of each view.
const held = new Map<object, Held>();
let quiet: ReturnType<typeof setTimeout> | null = null;

function idleRequest(): IdleRequest | null {
  const request = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  return typeof request === "function" ? request.bind(globalThis) : null;
}

/**
 * Tells a view of a change: at once when it can be seen; else before it shows again, or once the page
 * has had no change for a while and is idle, so the catching up never falls between the seller's taps.
 */
function tell(view: object, onStoreChange: () => void, region: Region | null): void {
  const request = idleRequest();
  if (region === null || request === null || !region.outOfSight) {
    onStoreChange();
    return;
  }
  held.set(view, { region, onStoreChange });
  if (quiet !== null) clearTimeout(quiet);
  quiet = setTimeout(() => {
    quiet = null;
    request(() => tellHeld(() => true), { timeout: QUIET_MS });
  }, QUIET_MS);
}

function tellHeld(which: (region: Region) => boolean): void {
  for (const [view, { region, onStoreChange }] of [...held]) {
    if (!which(region) || !held.delete(view)) continue;
    onStoreChange();
  }
}

/**
 * Views below that cannot be seen (a hidden tab, the pages under the top one) do not render with the
 * screen that shows: they catch up before they show again, or when the page has been quiet a while.
 */
export function OutOfSight({ hidden, children }: { hidden: boolean; children?: ReactNode }) {
  const around = useContext(RegionContext);
  const [region] = useState(() => new Region(around));
  useLayoutEffect(() => {
    region.hidden = hidden;
    // Before the browser paints it: whatever changed while it was hidden.
    if (!hidden) tellHeld((r) => !r.outOfSight);
  }, [region, hidden]);
  return <RegionContext.Provider value={region}>{children}</RegionContext.Provider>;
}

/** The current value of `provider`; the view re-renders whenever it changes. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const region = useContext(RegionContext);
  const [view] = useState(() => ({}));
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const unsubscribe = container.subscribe(provider, () => tell(view, onStoreChange, region));
      return () => {
        unsubscribe();
        held.delete(view);
      };
    },
    [container, provider, region, view],
  );
  // Rendering reads the store as it is now: nothing held for this view is left to tell.
  held.delete(view);
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
