import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

export const HOLD_MS = 500;
// A finger that wanders this far is scrolling, not holding.
const SLOP_PX = 10;
// How long after the lift of a held finger its click may still arrive.
const LIFT_CLICK_MS = 700;

/**
 * Tap and long-press handlers for one row. A long press (a held pointer, the context menu that a
 * phone's browser raises on a hold, or the keyboard's context-menu key) runs `onLongPress` once.
 *
 * The click that the lift of a held pointer sends is swallowed wherever it lands: under touch it
 * lands on whatever the hold opened (a dialog's scrim), which would close it again at once. Only a
 * hold made with a pointer arms that guard, so the next Enter after the context-menu key still taps.
 */
export function useTapAndHold(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The pointer that is down on the row now, and whether its press has already been answered.
  const pressing = useRef(false);
  const answered = useRef(false);
  const releasedAt = useRef(-Infinity);
  const guard = useRef<LiftGuard | null>(null);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(
    () => () => {
      cancel();
      guard.current?.disarm();
    },
    [],
  );

  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  function hold() {
    cancel();
    if (pressing.current) {
      answered.current = true;
      guard.current?.disarm();
      guard.current = armLiftGuard();
    }
    latest.current.onLongPress();
  }

  function release() {
    cancel();
    if (pressing.current) releasedAt.current = Date.now();
    pressing.current = false;
    guard.current?.lifted();
  }

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      guard.current?.disarm();
      guard.current = null;
      pressing.current = true;
      answered.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(hold, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // A phone's browser raises this for the same hold that the timer has just answered.
      const samePress = pressing.current || Date.now() - releasedAt.current < LIFT_CLICK_MS;
      if (answered.current && samePress) return;
      answered.current = false;
      hold();
    },
    onClick() {
      latest.current.onTap();
    },
  };
}

interface LiftGuard {
  /** The held pointer went up: its click, if any, comes within a moment. */
  lifted(): void;
  disarm(): void;
}

/** Swallows the one click that the lift of a held pointer produces, on whatever element it lands. */
function armLiftGuard(): LiftGuard {
  let expiry: ReturnType<typeof setTimeout> | null = null;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    disarm();
  };
  // No mouse events or click follow a touch whose end is cancelled.
  const endTouch = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  function disarm() {
    if (expiry !== null) clearTimeout(expiry);
    expiry = null;
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("touchend", endTouch, true);
    window.removeEventListener("pointerdown", disarm, true);
  }
  window.addEventListener("click", swallow, true);
  window.addEventListener("touchend", endTouch, { capture: true, passive: false });
  // A new press is a new gesture, whatever became of the old one's lift.
  window.addEventListener("pointerdown", disarm, true);
  return {
    lifted() {
      if (expiry === null) expiry = setTimeout(disarm, LIFT_CLICK_MS);
    },
    disarm,
  };
}
