import type { ProviderBase } from "./providers";

/** What a provider's creation gets to reach other providers. */
export interface Ref {
  /** The value of `provider`; this provider is created again when that value changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** The value of `provider`, without subscribing. */
  read<T>(provider: ProviderBase<T>): T;
  /** Calls `onChange` on every later change of `provider` until this value is disposed. */
  listen<T>(
    provider: ProviderBase<T>,
    onChange: (previous: T | undefined, next: T) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** Runs `dispose` before this value is replaced by a rebuild (or the container is disposed). */
  onDispose(dispose: () => void): void;
  /** False once this value has been replaced or disposed: late async work should stop. */
  readonly mounted: boolean;
}
