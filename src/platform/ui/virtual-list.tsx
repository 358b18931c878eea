import { flushSync } from "react-dom";
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import Box from "@mui/material/Box";

export interface VirtualListProps {
  count: number;
  /** A stable key per item; measured heights are remembered under it. */
  keyOf: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** The height assumed for an item not measured yet. */
  estimate: number;
  /** Empty space after the last item. */
  tail?: number;
  /**
   * A scrolling element around the list, shared with what sits above it (a header that scrolls away);
   * without it the list scrolls in a box of its own.
   */
  scroller?: RefObject<HTMLElement | null>;
}

// Items kept built beyond each edge of the view, so a quick scroll shows no blank.
const OVERSCAN_PX = 600;

/** The first index whose item ends after `y`. */
function firstEndingAfter(ends: Float64Array, y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((ends[mid] as number) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A scrolling list that builds only the items in and near the view. Heights are measured as items
 * appear, and estimated until then.
 */
export function VirtualList({
  count,
  keyOf,
  renderItem,
  estimate,
  tail = 0,
  scroller: outer,
}: VirtualListProps) {
  const own = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const ends = useMemo(() => {
    void measured;
    const out = new Float64Array(count);
    let y = 0;
    for (let i = 0; i < count; i++) {
      y += heights.current.get(keyOf(i)) ?? estimate;
      out[i] = y;
    }
    return out;
  }, [count, keyOf, estimate, measured]);

  const onScroll = useCallback(() => {
    const el = outer?.current ?? own.current;
    if (!el) return;
    // Within a shared scroller the list starts below whatever comes before it.
    const offset =
      outer && list.current
        ? list.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
        : 0;
    setView({ top: el.scrollTop - offset, height: el.clientHeight });
  }, [outer]);

  useLayoutEffect(() => {
    onScroll();
    const el = outer?.current ?? own.current;
    if (!el) return;
    if (outer) el.addEventListener("scroll", onScroll, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onScroll);
    observer?.observe(el);
    return () => {
      if (outer) el.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [onScroll, outer]);

  // Without a laid-out view yet (first paint, or no layout at all) a window's height is a fair guess.
  const viewHeight = view.height > 0 ? view.height : typeof window === "undefined" ? 800 : window.innerHeight;
  const first = firstEndingAfter(ends, Math.max(0, view.top - OVERSCAN_PX));
  const last = Math.min(count - 1, firstEndingAfter(ends, view.top + viewHeight + OVERSCAN_PX));
  const total = (count > 0 ? (ends[count - 1] as number) : 0) + tail;

  // One observer for every item: the browser reports new and resized items after it lays the page
  // out and before it paints, so heights are read without forcing a layout in the middle of a commit,
  // and all of a frame's changes are applied at once, in time for that paint.
  const [sizes] = useState(() => itemSizes(heights.current, () => setMeasured((n) => n + 1)));
  useLayoutEffect(() => () => sizes?.stop(), [sizes]);

  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keyOf(i);
    const top = i === 0 ? 0 : (ends[i - 1] as number);
    items.push(
      <Measured key={key} itemKey={key} top={top} sizes={sizes}>
        {renderItem(i)}
      </Measured>,
    );
  }

  const rows = (
    <Box ref={list} role="list" sx={{ position: "relative", height: total }}>
      {items}
    </Box>
  );
  if (outer) return rows;
  return (
    <Box
      ref={own}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
    >
      {rows}
    </Box>
  );
}

interface ItemSizes {
  /** Reports the element's height under `key` from now on; answers how to stop. */
  watch(el: Element, key: string): () => void;
  stop(): void;
}

/** Null where the browser cannot tell sizes (no layout at all): the estimates stand. */
function itemSizes(heights: Map<string, number>, changed: () => void): ItemSizes | null {
  if (typeof ResizeObserver === "undefined") return null;
  const keys = new WeakMap<Element, string>();
  const observer = new ResizeObserver((entries) => {
    let any = false;
    for (const entry of entries) {
      const key = keys.get(entry.target);
      const height = entry.target.getBoundingClientRect().height;
      if (key === undefined || height <= 0 || heights.get(key) === height) continue;
      heights.set(key, height);
      any = true;
    }
    if (any) flushSync(changed);
  });
  return {
    watch(el, key) {
      keys.set(el, key);
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    stop: () => observer.disconnect(),
  };
}

function Measured({
  itemKey,
  top,
  sizes,
  children,
}: {
  itemKey: string;
  top: number;
  sizes: ItemSizes | null;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || sizes === null) return;
    return sizes.watch(el, itemKey);
  }, [itemKey, sizes]);
  return (
    // A plain style: one generated class per distinct offset would pile up while scrolling.
    <div ref={box} role="listitem" style={{ position: "absolute", top, left: 0, right: 0 }}>
      {children}
    </div>
  );
}
