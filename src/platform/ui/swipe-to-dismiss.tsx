import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import { useMounted } from "./use-mounted";

/** In reading terms, so the same row works in both layout directions. */
export type SwipeDirection = "startToEnd" | "endToStart" | "both";

/** Share of the row's width past which letting go dismisses it. */
export const DISMISS_FRACTION = 0.4;

/**
 * A row that can be swiped away. `confirmDismiss` (optional) may refuse; after a dismiss the row slides
 * out and `onDismissed` runs. `background` shows under the moving row.
 */
export function SwipeToDismiss({
  children,
  onDismissed,
  confirmDismiss,
  background,
  direction = "both",
}: {
  children: ReactNode;
  onDismissed: () => void;
  confirmDismiss?: () => Promise<boolean> | boolean;
  background?: ReactNode;
  direction?: SwipeDirection;
}) {
  const row = useRef<HTMLDivElement>(null);
  const startX = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const isShown = useMounted();

  const allowed = (dx: number) => {
    if (direction === "both") return true;
    const rtl = row.current ? getComputedStyle(row.current).direction === "rtl" : false;
    // Towards the end is rightwards in left-to-right text and leftwards in right-to-left text.
    const towardsEnd = rtl ? dx < 0 : dx > 0;
    return direction === "startToEnd" ? towardsEnd : !towardsEnd;
  };

  const onTouchStart = (event: TouchEvent) => {
    startX.current = event.touches[0]?.clientX ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startX.current === null || !touch) return;
    const dx = touch.clientX - startX.current;
    setOffset(allowed(dx) ? dx : 0);
  };
  const onTouchEnd = async () => {
    if (startX.current === null) return;
    startX.current = null;
    const width = row.current?.offsetWidth || 1;
    const dx = offset;
    if (Math.abs(dx) < width * DISMISS_FRACTION) {
      setOffset(0);
      return;
    }
    const confirmed = confirmDismiss ? await confirmDismiss() : true;
    if (!isShown()) return;
    if (!confirmed) {
      setOffset(0);
      return;
    }
    setGone(true);
    onDismissed();
  };

  if (gone) return null;
  return (
    <Box sx={{ position: "relative", overflow: "hidden" }}>
      {background && offset !== 0 && <Box sx={{ position: "absolute", inset: 0 }}>{background}</Box>}
      <Box
        ref={row}
        data-testid="swipe-row"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => void onTouchEnd()}
        sx={{
          position: "relative",
          transform: `translateX(${offset}px)`,
          transition: startX.current === null ? "transform 200ms" : "none",
          bgcolor: "background.default",
          touchAction: "pan-y",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
