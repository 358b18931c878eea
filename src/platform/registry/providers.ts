import type { AsyncValue } from "./async-value";
import type { AsyncNotifier, Notifier } from "./notifier";
import type { Ref } from "./ref";
import type { Stream } from "../stream";

// Method syntax keeps the check bivariant, so a ProviderBase<T> is usable where ProviderBase<unknown> is.
type Equality<T> = { bivariant(previous: T, next: T): boolean }["bivariant"];

export interface ProviderOptions<T> {
  /** Shown in error messages. */
  name?: string;
  /** When a new value counts as unchanged; `Object.is` unless given. */
  equals?: (previous: T, next: T) => boolean;
  /**
   * For a stream: while nothing watches or listens to it (itself or through the plain values built on
   * it), its source is stopped at its next event after the first; the value stays as it was, and the
   * next read or watch starts the source again. For streams whose events are work nobody would see.
   */
  restsUnwatched?: boolean;
}

/** Replaces how one provider is created, for one container. */
export interface Override {
  readonly provider: ProviderBase<unknown>;
  readonly value?: { readonly value: unknown };
  readonly create?: (...args: never[]) => unknown;
}

/** A constant declaration of one shared value; the container creates it on first use. */
export abstract class ProviderBase<T> {
  abstract readonly kind: "plain" | "stream" | "notifier" | "asyncNotifier" | "notifierHandle";
  readonly name: string | null;
  readonly equals: Equality<T> | null;
  readonly restsUnwatched: boolean;
  // Only carries the value type.
  declare readonly valueType?: T;

  constructor(options?: ProviderOptions<T>) {
    this.name = options?.name ?? null;
    this.equals = options?.equals ?? null;
    this.restsUnwatched = options?.restsUnwatched ?? false;
  }

  toString(): string {
    return this.name ?? `${this.kind} provider`;
  }
}

export class PlainProvider<T> extends ProviderBase<T> {
  readonly kind = "plain";
  constructor(
    readonly create: (ref: Ref) => T,
    options?: ProviderOptions<T>,
  ) {
    super(options);
  }
  overrideWithValue(value: T): Override {
    return { provider: this, value: { value } };
  }
  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, create };
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = "stream";
  constructor(
    readonly create: (ref: Ref) => Stream<T>,
    options?: ProviderOptions<AsyncValue<T>>,
  ) {
    super(options);
  }
  overrideWithValue(value: AsyncValue<T>): Override {
    return { provider: this, value: { value } };
  }
  overrideWith(create: (ref: Ref) => Stream<T>): Override {
    return { provider: this, create };
  }
}

/** The notifier object behind a notifier provider; it changes only when the provider is rebuilt. */
export class NotifierHandle<N> extends ProviderBase<N> {
  readonly kind = "notifierHandle";
  constructor(readonly target: ProviderBase<unknown>) {
    super({ name: `${target.toString()}.notifier` });
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = "notifier";
  readonly notifier: NotifierHandle<N>;
  constructor(
    readonly create: () => N,
    options?: ProviderOptions<S>,
  ) {
    super(options);
    this.notifier = new NotifierHandle<N>(this);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, create };
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly kind = "asyncNotifier";
  readonly notifier: NotifierHandle<N>;
  constructor(
    readonly create: () => N,
    options?: ProviderOptions<AsyncValue<S>>,
  ) {
    super(options);
    this.notifier = new NotifierHandle<N>(this);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, create };
  }
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

/** One value, created once and again only when a provider it watched changes. */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions<T>): PlainProvider<T> {
  return new PlainProvider(create, options);
}

/** The latest event of a stream as an `AsyncValue`. */
export function streamProvider<T>(
  create: (ref: Ref) => Stream<T>,
  options?: ProviderOptions<AsyncValue<T>>,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

/** A notifier and its state; watch the provider for the state, read `.notifier` for the object. */
export function notifierProvider<N extends Notifier<StateOf<N>>>(
  create: () => N,
  options?: ProviderOptions<StateOf<N>>,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

/** A notifier whose state loads asynchronously; the provider's value is an `AsyncValue`. */
export function asyncNotifierProvider<N extends AsyncNotifier<AsyncStateOf<N>>>(
  create: () => N,
  options?: ProviderOptions<AsyncValue<AsyncStateOf<N>>>,
): AsyncNotifierProvider<N, AsyncStateOf<N>> {
  return new AsyncNotifierProvider<N, AsyncStateOf<N>>(create, options);
}
