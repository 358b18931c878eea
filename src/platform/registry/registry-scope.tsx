import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { Container } from "./container";
import type { ProviderBase } from "./providers";

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the registry of every view below. */
export function RegistryScope({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The registry of the nearest `RegistryScope`; for actions, which read once and do not subscribe. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer needs a RegistryScope above it.");
  return container;
}

/** The current value of `provider`; the view re-renders whenever it changes. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onStoreChange: () => void) => container.subscribe(provider, onStoreChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
