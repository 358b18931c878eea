import {
  useCallback,
  useEffect,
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

  const remember = useCallback((key: string, height: number) => {
    if (height <= 0 || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    setMeasured((n) => n + 1);
  }, []);

  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = keyOf(i);
    const top = i === 0 ? 0 : (ends[i - 1] as number);
    items.push(
      <Measured key={key} itemKey={key} top={top} onHeight={remember}>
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

function Measured({
  itemKey,
  top,
  onHeight,
  children,
}: {
  itemKey: string;
  top: number;
  onHeight: (key: string, height: number) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el) onHeight(itemKey, el.getBoundingClientRect().height);
  });
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => onHeight(itemKey, el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [itemKey, onHeight]);
  return (
    // A plain style: one generated class per distinct offset would pile up while scrolling.
    <div ref={box} role="listitem" style={{ position: "absolute", top, left: 0, right: 0 }}>
      {children}
    </div>
  );
}
