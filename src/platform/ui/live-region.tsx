import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import Box from "@mui/material/Box";

// Visually hidden the standard way, in CSS pixels: in `sx` a bare 1 would mean 100 %, and a box the
// size of the screen below it would let the whole document scroll.
const unseen = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

// Long enough for a screen reader to see the region emptied, so the same text is read again.
const REPEAT_GAP_MS = 100;

/** The text of the app's one polite live region: what a screen reader reads out without being asked. */
export class Announcer {
  private text = "";
  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  announce(text: string): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    if (text !== this.text) {
      this.set(text);
      return;
    }
    this.set("");
    this.pending = setTimeout(() => {
      this.pending = null;
      this.set(text);
    }, REPEAT_GAP_MS);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): string => this.text;

  private set(text: string): void {
    this.text = text;
    for (const listener of this.listeners) listener();
  }
}

export const AnnouncerContext = createContext<Announcer | null>(null);

/**
 * The one live region; it is read out, never seen. Its words live in a closed shadow tree: screen
 * readers read the flattened page, while text searches (the app's own and its tests') see only the
 * notice or message bar that shows the same words. `data-announced` carries them for checks.
 */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const text = useSyncExternalStore(announcer.subscribe, announcer.snapshot, announcer.snapshot);
  const [inside, setInside] = useState<HTMLElement | null>(null);
  const host = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    setInside(attachClosed(element));
  }, []);
  return (
    <Box
      ref={host}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-live-region
      data-announced={text}
      sx={unseen}
    >
      {inside !== null && createPortal(text, inside)}
    </Box>
  );
}

const shadows = new WeakMap<Element, HTMLElement>();

function attachClosed(element: HTMLElement): HTMLElement {
  const known = shadows.get(element);
  if (known) return known;
  const root = element.attachShadow({ mode: "closed" });
  const words = document.createElement("span");
  root.append(words);
  shadows.set(element, words);
  return words;
}

/** Announces `text` through the live region whenever it appears or changes (nothing outside a UiRoot). */
export function useAnnouncement(text: string | null | undefined): void {
  const announcer = useContext(AnnouncerContext);
  useEffect(() => {
    if (announcer !== null && text) announcer.announce(text);
  }, [announcer, text]);
}

/** The announcer itself, for outcomes told once (null outside a UiRoot). */
export function useAnnouncer(): Announcer | null {
  return useContext(AnnouncerContext);
}
