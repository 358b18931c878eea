import { useCallback, useEffect, useRef } from "react";

/**
 * A check for "is this view still shown?", to call after every await: a screen that was closed while
 * it waited stops quietly instead of acting on a view that is gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
