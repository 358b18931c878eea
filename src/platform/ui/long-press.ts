import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

const HOLD_MS = 500;
// A finger that wanders this far is scrolling, not holding.
const SLOP_PX = 10;
const ECHO_MS = 1000;

/**
 * Tap and long-press handlers for one row. A long press (a held pointer, or the context menu that a
 * phone's browser raises on a hold) runs `onLongPress` once and swallows the click that follows it.
 */
export function useTapAndHold(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const held = useRef(false);
  const heldAt = useRef(-Infinity);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => cancel(), []);

  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  function hold() {
    cancel();
    held.current = true;
    heldAt.current = Date.now();
    latest.current.onLongPress();
  }

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      held.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(hold, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // A phone's browser raises this for the same hold that the timer has just answered.
      if (Date.now() - heldAt.current < ECHO_MS) return;
      hold();
    },
    onClick() {
      if (held.current) {
        held.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
