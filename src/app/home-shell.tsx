/*
 * Shows four tabs above a bottom bar and starts both syncs when the page comes back into view. The
 * selected tab is a single index in state: the bar sets it, the dashboard can set it through a
 * callback, and the panels and icons are derived from it. The tabs stay mounted and are only
 * hidden, so their local state outlives a switch. The syncs run through the container's notifiers
 * from a visibility listener that lives as long as the shell.
 */
import { useCallback, useEffect, useState, type ElementType, type ReactNode } from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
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
import { useContainer, useWatch } from "../platform/registry";
import { serverSyncProvider, syncStatusProvider } from "./providers";
import { DashboardScreen } from "./tabs/dashboard-screen";
import { InventoryTab } from "./tabs/inventory-tab";
import { QueueTab } from "./tabs/queue-tab";
import { TransactionsScreen } from "./tabs/transactions-screen";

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

/** The main screen once signed in: four tabs that all stay built, and the bottom bar. */
export function HomeShell() {
  // Watching creates the SMS intake and the server sync on the first shown shell, not before sign-in.
  useWatch(syncStatusProvider);
  useWatch(serverSyncProvider);
  const container = useContainer();
  const [tab, setTab] = useState(0);
  // setTab keeps its identity across renders, so the empty dependency list is sound and the
  // dashboard gets the same callback each time.
  const openTransactions = useCallback(() => setTab(transactionsTab), []);

  // Mounting calls neither sync here; only a later visibility change does. The notifiers are read
  // when the event fires, so the calls go to whichever ones the container holds then.
  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== "visible") return;
      // Nobody awaits these: a failure (a refused permission query, say) is logged, never left unhandled.
      container.read(syncStatusProvider.notifier).sync().catch(logSyncFailure);
      // Started without waiting for the intake, so a slow or rejected intake does not hold back
      // the server sync.
      container
        .read(serverSyncProvider.notifier)
        .now()
        .catch((error: unknown) => console.error(error));
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => document.removeEventListener("visibilitychange", onVisibilityChange);
  }, [container]);

  // The elements are made anew on each render, but React matches them by position and type, so the
  // mounted tabs keep their state.
  const views: readonly ReactNode[] = [
    <DashboardScreen onOpenTransactions={openTransactions} />,
    <InventoryTab />,
    <TransactionsScreen />,
    <QueueTab />,
  ];

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {views.map((view, index) => {
          // With tab at 2, only the panel at index 2 is visible; 0, 1 and 3 become inert, hidden
          // from assistive technology and invisible.
          const shown = index === tab;
          // Hidden tabs keep their layout (and so their scroll position) but are neither painted nor reachable.
          return (
            <Box
              key={index}
              data-tab={index}
              inert={!shown}
              aria-hidden={!shown}
              sx={{
                position: "absolute",
                inset: 0,
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                visibility: shown ? "visible" : "hidden",
              }}
            >
              {view}
            </Box>
          );
        })}
      </Box>
      <Paper component="nav" square elevation={0} sx={{ borderTop: 1, borderColor: "divider" }}>
        <BottomNavigation showLabels value={tab} onChange={(_event, next: number) => setTab(next)}>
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
    </Box>
  );
}
