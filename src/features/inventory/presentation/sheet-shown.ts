import { useRef } from "react";
import { useMounted, useOverlayOpen } from "../../../platform/ui";

/**
 * "Is this sheet still open?" for after an await: false once it is closed, even while it still slides
 * away on screen.
 */
export function useSheetShown(): () => boolean {
  const mounted = useMounted();
  const open = useOverlayOpen();
  const openRef = useRef(open);
  openRef.current = open;
  return () => mounted() && openRef.current;
}
