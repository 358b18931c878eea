import {
  memo,
  useCallback,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { styled, useTheme } from "@mui/material/styles";

/*
 * The board's tab strip: a row of tabs that scrolls sideways when the titles don't fit, the chosen one
 * underlined. Nothing here reads the layout while the board works: the underline is drawn by the chosen
 * tab itself, so a count that widens a title, or the board being covered and shown again, costs no
 * measuring. Only the seller's own choice of a tab looks where it stands, to bring it into view.
 */

const Strip = styled("div")({
  overflow: "hidden",
  minHeight: 48,
  display: "flex",
});

const Scroller = styled("div")({
  position: "relative",
  display: "inline-block",
  flex: "1 1 auto",
  whiteSpace: "nowrap",
  overflowX: "auto",
  overflowY: "hidden",
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
});

const List = styled("div")({ display: "flex" });

const StripTabRoot = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  maxWidth: 360,
  minWidth: 90,
  position: "relative",
  minHeight: 48,
  flexShrink: 0,
  flexDirection: "column",
  padding: "12px 16px",
  overflow: "hidden",
  whiteSpace: "normal",
  textAlign: "center",
  lineHeight: 1.25,
  color: theme.palette.text.secondary,
  "&[aria-selected='true']": { color: theme.palette.primary.main },
  "&[aria-selected='true']::after": {
    content: '""',
    position: "absolute",
    insetInline: 0,
    bottom: 0,
    height: 2,
    backgroundColor: theme.palette.primary.main,
  },
}));

const StripTab = memo(function StripTab({
  index,
  selected,
  tabStop,
  onSelect,
  children,
}: {
  index: number;
  selected: boolean;
  tabStop: boolean;
  onSelect: (index: number, tab: HTMLElement) => void;
  children: ReactNode;
}) {
  return (
    <StripTabRoot
      role="tab"
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      focusRipple
      onClick={(event) => {
        if (!selected) onSelect(index, event.currentTarget);
      }}
    >
      {children}
    </StripTabRoot>
  );
});

/** Moves the scroller the least that shows all of `tab`, its start edge first when it can't fit. */
function bringIntoView(scroller: HTMLElement, tab: HTMLElement, rtl: boolean) {
  const port = scroller.getBoundingClientRect();
  const box = tab.getBoundingClientRect();
  const toStart = rtl ? box.right - port.right : box.left - port.left;
  const toEnd = rtl ? box.left - port.left : box.right - port.right;
  let by = 0;
  if (rtl ? toStart > 0 : toStart < 0) by = toStart;
  else if (rtl ? toEnd < 0 : toEnd > 0) by = box.width > port.width ? toStart : toEnd;
  if (by === 0) return;
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  if (typeof scroller.scrollBy === "function") {
    scroller.scrollBy({ left: by, behavior: still ? "auto" : "smooth" });
  } else scroller.scrollLeft += by;
}

/**
 * The tabs titled `titles`, the one at `value` chosen. The arrow keys move between them (wrapping, in
 * the reading direction), Home and End go to the ends, and Enter or a tap chooses.
 */
export function BoardTabStrip({
  titles,
  value,
  onChange,
}: {
  titles: readonly ReactNode[];
  value: number;
  onChange: (index: number) => void;
}) {
  const rtl = useTheme().direction === "rtl";
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The tab that holds the keyboard while it is in the strip; outside it, the chosen one does.
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused ?? value;

  const indexOf = (target: EventTarget | null) =>
    list.current === null ? -1 : Array.prototype.indexOf.call(list.current.children, target);

  const onSelect = useCallback(
    (index: number, tab: HTMLElement) => {
      onChange(index);
      if (scroller.current !== null) bringIntoView(scroller.current, tab, rtl);
    },
    [onChange, rtl],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    const at = indexOf(event.target);
    if (at === -1) return;
    const count = titles.length;
    let to: number;
    switch (event.key) {
      case rtl ? "ArrowLeft" : "ArrowRight":
        to = (at + 1) % count;
        break;
      case rtl ? "ArrowRight" : "ArrowLeft":
        to = (at - 1 + count) % count;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = count - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    (list.current!.children[to] as HTMLElement).focus();
    setFocused(to);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const at = indexOf(event.target);
    if (at !== -1) setFocused(at);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  return (
    <Strip>
      <Scroller ref={scroller}>
        <List ref={list} role="tablist" onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
          {titles.map((title, index) => (
            <StripTab
              key={index}
              index={index}
              selected={index === value}
              tabStop={index === stop}
              onSelect={onSelect}
            >
              {title}
            </StripTab>
          ))}
        </List>
      </Scroller>
    </Strip>
  );
}
