import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { createBackStack } from "./back-stack";
import { Announcer, AnnouncerContext, LiveRegion } from "./live-region";
import { MessageHost, MessageStore } from "./message-host";
import { OverlayHost, OverlayStore, type CloseOverlay } from "./overlay-host";
import { PageNavigator, PageStack } from "./page-navigator";
import { useMounted } from "./use-mounted";

interface UiServices {
  readonly overlays: OverlayStore;
  readonly messages: MessageStore;
  readonly navigator: PageNavigator;
  readonly announcer: Announcer;
}

/** What a view needs to open sheets, dialogs and pages and to tell outcomes. */
export interface UiContext {
  /**
   * Shows a dialog (`ModalDialog`) or bottom sheet (`BottomSheet`) built by `build`; answers the value
   * it was closed with, or null when it was dismissed.
   */
  showModal<T>(build: (close: CloseOverlay<T>) => ReactNode): Promise<T | null>;
  /** Shows `text` in the message bar, replacing any message shown. */
  showMessage(text: string, durationMs?: number): void;
  readonly navigator: PageNavigator;
  /** False once the view that took this context has left the screen. */
  isShown(): boolean;
}

const ServicesContext = createContext<UiServices | null>(null);

/** The page navigator, the overlay host and the message bar around `children` (the home view). */
export function UiRoot({ children }: { children: ReactNode }) {
  const [services, setServices] = useState<UiServices | null>(null);
  useEffect(() => {
    const back = createBackStack(window);
    setServices({
      overlays: new OverlayStore(back),
      messages: new MessageStore(),
      navigator: new PageNavigator(back),
      announcer: new Announcer(),
    });
    return () => back.dispose();
  }, []);
  if (!services) return null;
  return (
    <ServicesContext.Provider value={services}>
      <AnnouncerContext.Provider value={services.announcer}>
        <PageStack navigator={services.navigator} home={children} />
        <OverlayHost store={services.overlays} />
        <MessageHost store={services.messages} announcer={services.announcer} />
        <LiveRegion announcer={services.announcer} />
      </AnnouncerContext.Provider>
    </ServicesContext.Provider>
  );
}

/** This view's `UiContext`; its `isShown` follows this view. */
export function useUi(): UiContext {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useUi needs a UiRoot above it.");
  const isShown = useMounted();
  return useMemo(
    () => ({
      showModal: (build) => services.overlays.show(build),
      showMessage: (text, durationMs) => services.messages.show(text, durationMs),
      navigator: services.navigator,
      isShown,
    }),
    [services, isShown],
  );
}
