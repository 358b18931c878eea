import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { BackEntry, BackStack } from "./back-stack";

/** Closes the overlay with its answer; `null` is "dismissed". */
export type CloseOverlay<T> = (result: T | null) => void;

interface OverlayEntry {
  readonly id: number;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly close: CloseOverlay<unknown>;
  open: boolean;
}

// Longer than any exit transition, for when the transition's own end is never reported.
const REMOVE_AFTER_MS = 600;

/** The open sheets and dialogs, bottom first. */
export class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly back: BackStack) {}

  show<T>(build: (close: CloseOverlay<T>) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const backEntry: BackEntry = { onBack: () => finish(null, false) };
      const finish = (result: T | null, dropHistory: boolean) => {
        if (settled) return;
        settled = true;
        if (dropHistory) this.back.remove(backEntry, true);
        entry.open = false;
        resolve(result);
        // The code awaiting the answer runs first (a write it sends waits on no rendering); the overlay
        // starts leaving in the next task.
        setTimeout(() => {
          this.changed();
          setTimeout(() => this.removeEntry(entry.id), REMOVE_AFTER_MS);
        }, 0);
      };
      const entry: OverlayEntry = {
        id: this.nextId++,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        close: (result) => finish(result as T | null, true),
        open: true,
      };
      this.back.push(backEntry);
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  removeEntry(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.id !== id || entry.open);
    if (this.entries.length !== before) this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OverlayEntry[] => this.entries;

  private changed(): void {
    this.entries = [...this.entries];
    for (const listener of this.listeners) listener();
  }
}

interface OverlayFrame {
  open: boolean;
  close: CloseOverlay<unknown>;
  exited: () => void;
}

const FrameContext = createContext<OverlayFrame | null>(null);

function useOverlayFrame(): OverlayFrame {
  const frame = useContext(FrameContext);
  if (!frame) throw new Error("A dialog or sheet must be shown through showModal.");
  return frame;
}

/** False from the moment the sheet or dialog around this view closes, while it still slides away. */
export function useOverlayOpen(): boolean {
  return useOverlayFrame().open;
}

/** Renders every open overlay above the pages. */
export function OverlayHost({ store }: { store: OverlayStore }) {
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <FrameContext.Provider
          key={entry.id}
          value={{ open: entry.open, close: entry.close, exited: () => store.removeEntry(entry.id) }}
        >
          {entry.build(entry.close)}
        </FrameContext.Provider>
      ))}
    </>
  );
}

export type ModalDialogProps = Omit<DialogProps, "open" | "onClose">;

/** A dialog shown through `showModal`: tapping outside, Escape or back closes it with null. */
export function ModalDialog({ children, ...props }: ModalDialogProps) {
  const frame = useOverlayFrame();
  return (
    <Dialog
      {...props}
      open={frame.open}
      onClose={() => frame.close(null)}
      slotProps={{ ...props.slotProps, transition: { onExited: frame.exited } }}
    >
      {children}
    </Dialog>
  );
}

/** How tall a sheet stands: as tall as its content (up to the screen), or a fixed share of the screen. */
export type SheetHeight = "content" | "full" | "80%" | "85%" | "90%";

export interface BottomSheetProps {
  children: ReactNode;
  label?: string;
  height?: SheetHeight;
  /** False for a sheet that a stray tap beside it must not close (it still closes by back or a swipe). */
  outsideTapCloses?: boolean;
  /** False for content that fills the sheet edge to edge, such as a camera picture. */
  padded?: boolean;
}

const sheetHeights: Record<Exclude<SheetHeight, "content">, string> = {
  full: "100dvh",
  "80%": "80dvh",
  "85%": "85dvh",
  "90%": "90dvh",
};

/**
 * A modal bottom sheet shown through `showModal`: a drag handle, swipe down, tapping outside or back
 * closes it with null. It may take the full height, scrolls inside and stays above the keyboard.
 */
export function BottomSheet({
  children,
  label,
  height = "content",
  outsideTapCloses = true,
  padded = true,
}: BottomSheetProps) {
  const frame = useOverlayFrame();
  const keyboard = useKeyboardInset();
  const fixed = height === "content" ? null : sheetHeights[height];
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={frame.open}
      onClose={(_event: unknown, reason?: string) => {
        if (reason === "backdropClick" && !outsideTapCloses) return;
        frame.close(null);
      }}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: frame.exited },
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bottom: keyboard,
            maxHeight: `calc(100dvh - ${keyboard}px)`,
            ...(fixed !== null && { height: `calc(${fixed} - ${keyboard}px)` }),
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      {/* The handle: 40 by 4 in the theme's divider (outline-variant) colour, 16 px above the content. */}
      <Box data-sheet-handle sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 2 }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Box
        sx={{
          overflowY: "auto",
          ...(padded && { px: 2.5, pb: 3 }),
          ...(fixed !== null && { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }),
        }}
      >
        {children}
      </Box>
    </SwipeableDrawer>
  );
}

/** How much of the layout viewport's bottom the on-screen keyboard covers, so a sheet can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}
