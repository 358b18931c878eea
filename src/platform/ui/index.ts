/**
 * The view layer over MUI: pages over the browser history, awaited sheets and dialogs, one message bar,
 * pull-to-refresh, swipeable rows and the "still shown" check.
 *
 *   <UiRoot><HomeShell /></UiRoot>             // once, inside the theme
 *
 *   const ui = useUi();
 *   const amount = await ui.showModal<Money>((close) => (
 *     <ModalDialog>... <Button onClick={() => close(value)}>تم</Button></ModalDialog>
 *   ));                                          // null when dismissed (outside tap, Escape, back)
 *   if (amount === null || !ui.isShown()) return;
 *   ui.showMessage("تم");
 *   const picked = await ui.navigator.push<Product>(<PickerPage />);  // the page calls navigator.pop(p)
 *
 * The back button closes the top sheet or dialog, else the top page; `useBlockBack` keeps a page open.
 */
export { createBackStack } from "./back-stack";
export type { BackEntry, BackStack } from "./back-stack";
export { DEFAULT_MESSAGE_MS, MessageHost, MessageStore } from "./message-host";
export { BottomSheet, ModalDialog, OverlayHost, OverlayStore, useOverlayOpen } from "./overlay-host";
export type { BottomSheetProps, CloseOverlay, ModalDialogProps, SheetHeight } from "./overlay-host";
export { PageNavigator, PageStack, useBlockBack } from "./page-navigator";
export { PULL_THRESHOLD, PullToRefresh } from "./pull-to-refresh";
export { DISMISS_FRACTION, SwipeToDismiss } from "./swipe-to-dismiss";
export type { SwipeDirection } from "./swipe-to-dismiss";
export { UiRoot, useUi } from "./ui-root";
export type { UiContext } from "./ui-root";
export { useMounted } from "./use-mounted";
export { VirtualList } from "./virtual-list";
export type { VirtualListProps } from "./virtual-list";
export { useTapAndHold } from "./long-press";
export { Announcer, LiveRegion, useAnnouncement, useAnnouncer } from "./live-region";
export { loadOnDemandCodeWhenIdle, onDemand, OnDemand, onDemandView } from "./on-demand";
