import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useMounted } from "./use-mounted";

/** How far (in pixels) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top, with a spinner until the
 * refresh settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useMounted();

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current = !refreshing && touch && (area.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    // Half the finger's travel, so the pull feels heavier than a scroll.
    setPull(Math.max(0, Math.min((touch.clientY - startY.current) / 2, MAX_PULL)));
  };
  const onTouchEnd = async () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulledFar = pull >= PULL_THRESHOLD;
    setPull(0);
    if (!pulledFar) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isShown()) setRefreshing(false);
    }
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Box
        sx={{
          height: indicator,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={28}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            aria-label="refreshing"
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
