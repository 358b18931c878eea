import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ElementType,
  type ReactNode,
} from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Paper from "@mui/material/Paper";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Dashboard from "@mui/icons-material/Dashboard";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import Groups from "@mui/icons-material/Groups";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import Inventory2 from "@mui/icons-material/Inventory2";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import { logSyncFailure } from "../features/sms/sync-log";
import { OutOfSight, useContainer, useWatch } from "../platform/registry";
import { loadOnDemandCodeWhenIdle, onDemand, onDemandView } from "../platform/ui";
import { serverSyncProvider, syncStatusProvider } from "./providers";
import { DashboardScreen } from "./tabs/dashboard-screen";

// The dashboard comes with the shell; the other tabs' code loads when first shown or when idle.
const InventoryTab = onDemandView(
  onDemand(() => import("./tabs/inventory-tab")),
  (m) => m.InventoryTab,
);
const TransactionsScreen = onDemandView(
  onDemand(() => import("./tabs/transactions-screen")),
  (m) => m.TransactionsScreen,
);
const QueueTab = onDemandView(
  onDemand(() => import("./tabs/queue-tab")),
  (m) => m.QueueTab,
);

/**
 * The plain icon stands for an unselected tab and selectedIcon replaces it while the tab is open.
 */
interface TabItem {
  label: string;
  icon: ElementType<SvgIconProps>;
  selectedIcon: ElementType<SvgIconProps>;
}

/**
 * The order is the contract: an entry's position is its value in the bottom bar and must match the
 * view at the same position in HomeShell.
 */
const tabItems: readonly TabItem[] = [
  { label: "الرئيسية", icon: DashboardOutlined, selectedIcon: Dashboard },
  { label: "المخزون", icon: Inventory2Outlined, selectedIcon: Inventory2 },
  { label: "الحركات", icon: ReceiptLongOutlined, selectedIcon: ReceiptLong },
  { label: "البيع بالدور", icon: GroupsOutlined, selectedIcon: Groups },
];

/**
 * Position of "الحركات" in tabItems and of TransactionsScreen in the views. Moving either one
 * means changing this number too, or the dashboard's link opens another tab.
 */
const transactionsTab = 2;

// The shell's own layout never changes: plain styles, with nothing for the style engine to work out.
const shellStyle: CSSProperties = { height: "100dvh", display: "flex", flexDirection: "column" };
const panelsStyle: CSSProperties = { flex: 1, minHeight: 0, position: "relative" };
const shownPanelStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  visibility: "visible",
};
const hiddenPanelStyle: CSSProperties = { ...shownPanelStyle, visibility: "hidden" };

type IdleRequest = (callback: () => void) => number;

/** Runs `callback` when the page is next idle; null where the browser cannot tell (it then never runs). */
function whenIdle(callback: () => void): (() => void) | null {
  const scope = globalThis as {
    requestIdleCallback?: IdleRequest;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof scope.requestIdleCallback !== "function") return null;
  const id = scope.requestIdleCallback(callback);
  return () => scope.cancelIdleCallback?.(id);
}

/** Runs `callback` once the frame being built has been painted; answers a cancel. */
function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A hidden page paints no frames: it does not wait for one.
  if (document.visibilityState !== "visible" || typeof requestAnimationFrame !== "function") {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Watching creates the SMS intake and the server sync on the first shown shell, not before sign-in. A
 * view of its own, so that their every change of state renders nothing else.
 */
function Services() {
  useWatch(syncStatusProvider);
  useWatch(serverSyncProvider);
  return null;
}

/**
 * The main screen once signed in: the shown tab is built first, each other tab on its first visit or
 * when the page is idle, and every built tab stays built (its state kept) whichever is shown.
 */
export function HomeShell() {
  const container = useContainer();
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabItems.map((_, index) => index === 0));
  const select = useCallback((next: number) => {
    setTab(next);
    setBuilt((was) => (was[next] === true ? was : was.map((b, index) => b || index === next)));
  }, []);
  const openTransactions = useCallback(() => select(transactionsTab), [select]);

  // The intake and the sync start right after the first frame, which does not wait for their creation.
  const [servicesOn, setServicesOn] = useState(false);
  useEffect(() => afterPaint(() => setServicesOn(true)), []);
  // Once the first tab has shown: the rest of the code, then the tabs not built yet, one per idle time.
  useEffect(() => loadOnDemandCodeWhenIdle(), []);
  const nextUnbuilt = built.indexOf(false);
  useEffect(() => {
    if (nextUnbuilt < 0) return;
    const cancel = whenIdle(() =>
      startTransition(() => setBuilt((was) => was.map((b, index) => b || index === nextUnbuilt))),
    );
    return cancel ?? undefined;
  }, [nextUnbuilt]);

  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== "visible") return;
      // Nobody awaits these: a failure (a refused permission query, say) is logged, never left unhandled.
      container.read(syncStatusProvider.notifier).sync().catch(logSyncFailure);
      container
        .read(serverSyncProvider.notifier)
        .now()
        .catch((error: unknown) => console.error(error));
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => document.removeEventListener("visibilitychange", onVisibilityChange);
  }, [container]);

  // The same elements on every render: a tab's views render again for their own changes only, not
  // because the shell did (a tab switch, say).
  const views: readonly ReactNode[] = useMemo(
    () => [
      <DashboardScreen onOpenTransactions={openTransactions} />,
      <InventoryTab />,
      <TransactionsScreen />,
      <QueueTab />,
    ],
    [openTransactions],
  );

  return (
    <div style={shellStyle}>
      {servicesOn && <Services />}
      <div style={panelsStyle}>
        {views.map((view, index) => {
          const shown = index === tab;
          // Hidden tabs keep their layout (and so their scroll position) but are neither painted nor reachable.
          return (
            <div
              key={index}
              data-tab={index}
              inert={!shown}
              aria-hidden={!shown}
              style={shown ? shownPanelStyle : hiddenPanelStyle}
            >
              <OutOfSight hidden={!shown}>{built[index] === true && view}</OutOfSight>
            </div>
          );
        })}
      </div>
      <Paper component="nav" square elevation={0} sx={{ borderTop: 1, borderColor: "divider" }}>
        <BottomNavigation showLabels value={tab} onChange={(_event, next: number) => select(next)}>
          {tabItems.map(({ label, icon: Icon, selectedIcon: SelectedIcon }, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              value={index}
              icon={index === tab ? <SelectedIcon /> : <Icon />}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}
