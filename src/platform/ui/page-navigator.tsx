import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { OutOfSight } from "../registry";
import type { BackEntry, BackStack } from "./back-stack";

interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly back: BackEntry;
  readonly finish: (result: unknown, dropHistory: boolean) => void;
  /** Set by `useBlockBack` of the page's views. */
  blocker: { blocked: () => boolean; onBlocked: () => void } | null;
}

/** Full-screen pages over the home view, each owning one history entry. */
export class PageNavigator {
  private pages: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly backStack: BackStack) {}

  /** Shows `page` above the current one; answers what it was popped with, or null after back. */
  push<T>(page: ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const entry: PageEntry = {
        id: this.nextId++,
        node: page,
        blocker: null,
        back: {
          onBack: () => {
            if (entry.blocker?.blocked()) entry.blocker.onBlocked();
            else entry.finish(null, false);
          },
          blocked: () => entry.blocker?.blocked() ?? false,
        },
        finish: (result, dropHistory) => {
          if (settled) return;
          settled = true;
          if (dropHistory) this.backStack.remove(entry.back);
          this.pages = this.pages.filter((p) => p !== entry);
          this.changed();
          resolve(result as T | null);
        },
      };
      this.backStack.push(entry.back);
      this.pages = [...this.pages, entry];
      this.changed();
    });
  }

  /**
   * The back button's own path for the top page, for a back action drawn on the page: a page that blocks
   * back stays and is told, as with the system's back.
   */
  back(): void {
    const top = this.pages[this.pages.length - 1];
    if (!top) return;
    if (top.blocker?.blocked()) top.blocker.onBlocked();
    else top.finish(null, true);
  }

  /** Closes the top page with `result`, whether or not it blocks back. */
  pop(result?: unknown): void {
    this.pages[this.pages.length - 1]?.finish(result ?? null, true);
  }

  get depth(): number {
    return this.pages.length;
  }

  /** @internal */
  entryById(id: number): PageEntry | undefined {
    return this.pages.find((page) => page.id === id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly PageEntry[] => this.pages;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const PageIdContext = createContext<number | null>(null);

/**
 * A layer under the top one: skipped when the page is drawn, but with its styles and layout kept, so
 * coming back to it costs a frame rather than styling and laying out the whole view again (as
 * `display: none` would). Taken out of the flow at the size it had, so its scroll position stays.
 */
const covered = {
  contentVisibility: "hidden",
  position: "fixed",
  inset: 0,
} as const;

/**
 * The home view and the pushed pages; the pages below the top stay mounted (and keep their state) but
 * are hidden.
 */
export function PageStack({ navigator, home }: { navigator: PageNavigator; home: ReactNode }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <>
      <Box sx={pages.length === 0 ? undefined : covered} aria-hidden={pages.length > 0}>
        <OutOfSight hidden={pages.length > 0}>{home}</OutOfSight>
      </Box>
      {pages.map((page, i) => (
        <PageIdContext.Provider key={page.id} value={page.id}>
          <Box
            // Each page scrolls in its own screen-high box: the document itself never scrolls.
            sx={{ height: "100dvh", overflowY: "auto", ...(i === pages.length - 1 ? null : covered) }}
            aria-hidden={i !== pages.length - 1}
          >
            <OutOfSight hidden={i !== pages.length - 1}>{page.node}</OutOfSight>
          </Box>
        </PageIdContext.Provider>
      ))}
    </>
  );
}

/**
 * While `blocked` is true, the back button does not leave the page that holds this view; `onBlocked`
 * runs instead (to ask whether to leave, for example). Has no effect on the home view.
 */
export function useBlockBack(navigator: PageNavigator, blocked: boolean, onBlocked: () => void = () => {}) {
  const pageId = useContext(PageIdContext);
  const latest = useRef({ blocked, onBlocked });
  useEffect(() => {
    latest.current = { blocked, onBlocked };
  });
  useEffect(() => {
    if (pageId === null) return;
    const entry = navigator.entryById(pageId);
    if (!entry) return;
    entry.blocker = { blocked: () => latest.current.blocked, onBlocked: () => latest.current.onBlocked() };
    return () => {
      entry.blocker = null;
    };
  }, [navigator, pageId]);
}
