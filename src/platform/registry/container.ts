import { isAppException } from "../errors";
import { AsyncValue } from "./async-value";
import { bindNotifier, type AsyncNotifier, type Notifier } from "./notifier";
import type {
  AsyncNotifierProvider,
  NotifierHandle,
  NotifierProvider,
  Override,
  PlainProvider,
  ProviderBase,
  StreamProvider,
} from "./providers";
import type { Ref } from "./ref";
import type { Stream } from "../stream";

/** Delays of the retry after a failed creation: 200 ms doubling up to 6.4 s, at most 10 retries. */
export const retryPolicy = { firstDelayMs: 200, maxDelayMs: 6400, maxRetries: 10 } as const;

/**
 * Indexes count from 0: index 0 gives 200 ms, index 3 gives 200 * 8 = 1600 ms, and index 5 reaches
 * 6400 ms, where later ones stay.
 */
export function retryDelay(retryIndex: number): number {
  return Math.min(retryPolicy.firstDelayMs * 2 ** retryIndex, retryPolicy.maxDelayMs);
}

/**
 * Keeps a failure as data, so it can be thrown again on each read and compared with the next
 * result. `ok` decides, which leaves undefined usable as a value.
 */
type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

interface Listener<T> {
  onChange(previous: T | undefined, next: T): void;
  onError?: (error: unknown) => void;
}

export interface Container {
  /** The value of `provider`, created on first use; throws what its creation threw. */
  read<T>(provider: ProviderBase<T>): T;
  /**
   * Reports later changes of `provider` (never its current value); `previous` is undefined after a
   * failure. Returns the unsubscribe.
   */
  listen<T>(
    provider: ProviderBase<T>,
    onChange: (previous: T | undefined, next: T) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** Calls `onStoreChange` after any change of `provider`, failures included. */
  subscribe(provider: ProviderBase<unknown>, onStoreChange: () => void): () => void;
  /** Stops timers and runs every disposer; for tests, since the app's container lives forever. */
  dispose(): void;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

export function createContainer(options?: ContainerOptions): Container {
  return new ContainerImpl(options?.overrides ?? []);
}

/**
 * Rethrows in a microtask: the error surfaces as uncaught while the loop that caught it goes on to
 * the remaining disposers or listeners.
 */
function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

class ContainerImpl implements Container {
  private readonly elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private readonly dirty = new Set<Element<unknown>>();
  private flushScheduled = false;
  disposed = false;

  constructor(overrides: readonly Override[]) {
    for (const override of overrides) this.overrides.set(override.provider, override);
  }

  element<T>(provider: ProviderBase<T>): Element<T> {
    if (this.disposed) throw new Error("The container has been disposed.");
    let element = this.elements.get(provider) as Element<T> | undefined;
    if (!element) {
      element = new Element<T>(this, provider, this.overrides.get(provider) ?? null);
      // Stored before it is built, so a creation that watches itself, directly or through others,
      // finds this element still building and gets an error instead of recursing without end.
      this.elements.set(provider, element as Element<unknown>);
      element.build(false);
    } else {
      element.ensureFresh();
    }
    return element;
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.element(provider).valueOrThrow();
  }

  listen<T>(
    provider: ProviderBase<T>,
    onChange: (previous: T | undefined, next: T) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const listener: Listener<T> = onError ? { onChange, onError } : { onChange };
    return this.element(provider).addListener(listener);
  }

  subscribe(provider: ProviderBase<unknown>, onStoreChange: () => void): () => void {
    // Failures must notify too; without `onError` a view would keep showing the value from before
    // the failure.
    return this.element(provider).addListener({ onChange: onStoreChange, onError: onStoreChange });
  }

  markDirty(element: Element<unknown>): void {
    this.dirty.add(element);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // One microtask serves all elements marked in the same turn: a state going from 0 to 1 to 2
    // leads to one rebuild of an unread dependent, which sees 2.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    // Rebuilding one element can dirty others; keep going until everything is fresh.
    while (this.dirty.size > 0 && !this.disposed) {
      const [next] = this.dirty;
      this.dirty.delete(next!);
      // A plain value nobody watches or listens to stays dirty until it is next read: building it now
      // would be work that no one sees (the plan of every session the board has shown, say). One that
      // listens or holds something to end is built at once, as its side effects may matter.
      if (next!.unobservedPlain()) continue;
      next!.ensureFresh();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the disposers run: from here `element()` throws, so a disposer cannot create new
    // values in a container being emptied.
    this.disposed = true;
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
    this.dirty.clear();
  }
}

/**
 * Belongs to one build and remembers its generation. After that build is replaced, reads still
 * work while the container lives, but nothing new is attached to the element.
 */
class RefImpl implements Ref {
  constructor(
    private readonly element: Element<unknown>,
    private readonly generation: number,
  ) {}

  get mounted(): boolean {
    return this.element.isCurrent(this.generation);
  }

  watch<T>(provider: ProviderBase<T>): T {
    const dependency = this.element.container.element(provider);
    // Linked before the value is taken, because `valueOrThrow` may throw: a provider that fails
    // over a failed dependency must still be rebuilt when that one recovers.
    if (this.mounted) this.element.dependOn(dependency as Element<unknown>);
    return dependency.valueOrThrow();
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.element.container.read(provider);
  }

  listen<T>(
    provider: ProviderBase<T>,
    onChange: (previous: T | undefined, next: T) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const unsubscribe = this.element.container.listen(provider, onChange, onError);
    this.onDispose(unsubscribe);
    return unsubscribe;
  }

  onDispose(dispose: () => void): void {
    // After a replacement the old disposers have already run, so a late one runs at once instead
    // of joining the next build's list. A late `listen` is thereby unsubscribed immediately.
    if (this.mounted) this.element.disposers.push(dispose);
    else dispose();
  }
}

class Element<T> {
  private result: Result<T> | null = null;
  private generation = 0;
  private building = false;
  private isDirty = false;
  /** Set while the dependencies are being brought up to date, so a loop of watches ends. */
  private refreshing = false;
  /** A stream whose source was stopped for want of anyone watching; its value is its last event's. */
  private resting = false;
  private disposed = false;
  private readonly dependencies = new Set<Element<unknown>>();
  private readonly dependents = new Set<Element<unknown>>();
  private readonly listeners = new Set<Listener<T>>();
  /** Elements of `.notifier` handles, rebuilt with this one. */
  private readonly handles = new Set<Element<unknown>>();
  /** For a `.notifier` handle: the element whose notifier it gives. */
  private handleTarget: Element<unknown> | null = null;
  disposers: (() => void)[] = [];
  notifier: object | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly container: ContainerImpl,
    readonly provider: ProviderBase<T>,
    private readonly override: Override | null,
  ) {}

  isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  valueOrThrow(): T {
    const result = this.result!;
    if (result.ok) return result.value;
    throw result.error;
  }

  dependOn(dependency: Element<unknown>): void {
    // A notifier method may watch its own provider after the build; with such a link, each state
    // change would rebuild the notifier and lose the new state.
    if (dependency === (this as Element<unknown>)) return;
    this.dependencies.add(dependency);
    dependency.dependents.add(this as Element<unknown>);
  }

  addListener(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A plain value that nothing watches or listens to and that holds nothing to end (no disposers). */
  unobservedPlain(): boolean {
    return (
      this.provider.kind === "plain" &&
      this.listeners.size === 0 &&
      this.dependents.size === 0 &&
      this.disposers.length === 0
    );
  }

  markDirty(): void {
    if (this.isDirty || this.disposed) return;
    this.isDirty = true;
    this.container.markDirty(this as Element<unknown>);
  }

  ensureFresh(): void {
    if (this.building) {
      throw new Error(`${this.provider.toString()} depends on itself.`);
    }
    if (this.resting) this.wake();
    // A dependency further up may have changed without its rebuild having run yet; bringing it up
    // to date first marks this one dirty if it changed, so a read never gives a stale value.
    if (!this.isDirty && !this.refreshing) {
      this.refreshing = true;
      try {
        // A handle's notifier is replaced when its provider is rebuilt, so that comes first.
        const upstream = this.handleTarget
          ? [this.handleTarget, ...this.dependencies]
          : [...this.dependencies];
        for (const dependency of upstream) {
          dependency.ensureFresh();
          if (this.isDirty) break;
        }
      } finally {
        this.refreshing = false;
      }
    }
    if (this.isDirty) this.rebuild(false);
  }

  /**
   * Whether anything sees this value: a listener, or a provider built on it that is not a plain value
   * left unwatched itself (one that listens or holds something to end counts as seeing it).
   */
  private observed(seen: Set<Element<unknown>>): boolean {
    if (this.listeners.size > 0) return true;
    seen.add(this as Element<unknown>);
    for (const dependent of this.dependents) {
      if (seen.has(dependent)) continue;
      if (dependent.provider.kind !== "plain" || dependent.disposers.length > 0) return true;
      if (dependent.observed(seen)) return true;
    }
    return false;
  }

  /** Stops a resting stream's source; its last value stays. */
  private rest(): void {
    this.resting = true;
    this.tearDown();
  }

  /** Starts a resting stream's source again, its last value shown until the first new event. */
  private wake(): void {
    this.resting = false;
    this.build(true);
  }

  /** Replaces the value: the old value's disposers run first, then the provider is created again. */
  private rebuild(retrying: boolean): void {
    this.isDirty = false;
    // A rebuild caused by a dependency starts the count afresh. A timed retry keeps it, since
    // otherwise the delay would stay at 200 ms and the limit would never be reached.
    if (!retrying) {
      this.retries = 0;
      this.clearRetry();
    }
    const previous = this.result;
    const previousNotifier = this.notifier;
    this.tearDown();
    this.build(retrying);
    if (this.notifier !== previousNotifier) {
      for (const handle of this.handles) handle.markDirty();
    }
    if (previous) this.changed(previous, this.result!);
  }

  private tearDown(): void {
    // Raised before the disposers run, so events and refs of the old build already count as
    // outdated while it is taken down.
    this.generation++;
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        report(error);
      }
    }
    // The next build records its links anew, so a dependency watched only under some condition
    // stops causing rebuilds once it is no longer watched.
    for (const dependency of this.dependencies) dependency.dependents.delete(this as Element<unknown>);
    this.dependencies.clear();
  }

  /** `keepState`: a retry keeps showing the failure instead of going back to loading. */
  build(keepState: boolean): void {
    const generation = ++this.generation;
    const ref = new RefImpl(this as Element<unknown>, generation);
    this.building = true;
    try {
      // The override's value is boxed, so overriding with undefined, null or 0 still counts as an
      // override.
      if (this.override?.value) {
        this.result = { ok: true, value: this.override.value.value as T };
        return;
      }
      switch (this.provider.kind) {
        case "plain":
          this.buildPlain(ref);
          break;
        case "stream":
          this.buildStream(ref, generation, keepState);
          break;
        case "notifier":
          this.buildNotifier(ref, generation);
          break;
        case "asyncNotifier":
          this.buildAsyncNotifier(ref, generation, keepState);
          break;
        case "notifierHandle":
          this.buildHandle();
          break;
      }
    } finally {
      this.building = false;
    }
  }

  private createFunction<F>(declared: F): F {
    return (this.override?.create as F | undefined) ?? declared;
  }

  private buildPlain(ref: RefImpl): void {
    const create = this.createFunction((this.provider as unknown as PlainProvider<T>).create);
    try {
      this.result = { ok: true, value: create(ref) };
      this.succeeded();
    } catch (error) {
      this.result = { ok: false, error };
      this.failed(error);
    }
  }

  private buildStream(ref: RefImpl, generation: number, keepState: boolean): void {
    const declared = (this.provider as unknown as StreamProvider<unknown>).create;
    const create = this.createFunction(declared);
    let stream: Stream<unknown>;
    try {
      stream = create(ref);
    } catch (error) {
      this.result = { ok: true, value: AsyncValue.error(error) as T };
      this.failed(error);
      return;
    }
    if (!keepState || !this.result) this.result = { ok: true, value: AsyncValue.loading() as T };
    // The first event may come before the view that asked for the value has subscribed to it.
    let events = 0;
    const subscription = stream.listen(
      (value) => {
        if (!this.isCurrent(generation)) return;
        this.succeeded();
        this.update({ ok: true, value: AsyncValue.data(value) as T });
        events++;
        if (this.provider.restsUnwatched && events > 1 && !this.observed(new Set())) this.rest();
      },
      (error) => {
        if (!this.isCurrent(generation)) return;
        this.update({ ok: true, value: AsyncValue.error(error) as T });
        this.failed(error);
      },
    );
    this.disposers.push(() => {
      void subscription.cancel();
    });
  }

  private buildNotifier(ref: RefImpl, generation: number): void {
    const create = this.createFunction((this.provider as unknown as NotifierProvider<Notifier<T>, T>).create);
    try {
      const notifier = create();
      // Bound first because `build()` may use `ref`. On a rebuild, `state` still gives the
      // previous result there, and a state assigned inside `build()` is replaced by what it
      // returns.
      this.bind(notifier, ref, generation);
      this.result = { ok: true, value: notifier.build() };
      this.succeeded();
    } catch (error) {
      this.result = { ok: false, error };
      this.failed(error);
    }
  }

  private buildAsyncNotifier(ref: RefImpl, generation: number, keepState: boolean): void {
    const declared = (this.provider as unknown as AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>)
      .create;
    const create = this.createFunction(declared);
    let built: unknown;
    try {
      const notifier = create();
      this.bind(notifier, ref, generation);
      built = notifier.build();
    } catch (error) {
      this.result = { ok: true, value: AsyncValue.error(error) as T };
      this.failed(error);
      return;
    }
    if (!isPromiseLike(built)) {
      this.result = { ok: true, value: AsyncValue.data(built) as T };
      this.succeeded();
      return;
    }
    if (!keepState || !this.result) this.result = { ok: true, value: AsyncValue.loading() as T };
    built.then(
      (value) => {
        // The promise of a replaced build still settles, so its outcome is dropped here. In the
        // current build the outcome overwrites a state that a method set in the meantime.
        if (!this.isCurrent(generation)) return;
        this.succeeded();
        this.update({ ok: true, value: AsyncValue.data(value) as T });
      },
      (error: unknown) => {
        if (!this.isCurrent(generation)) return;
        this.update({ ok: true, value: AsyncValue.error(error) as T });
        this.failed(error);
      },
    );
  }

  private bind(notifier: object, ref: RefImpl, generation: number): void {
    this.notifier = notifier;
    bindNotifier<T>(notifier, {
      ref,
      get: () => {
        if (!this.result) {
          throw new Error(`${this.provider.toString()} has no state before build() returns.`);
        }
        return this.valueOrThrow();
      },
      set: (state) => {
        if (this.isCurrent(generation)) this.update({ ok: true, value: state });
      },
    });
  }

  private buildHandle(): void {
    const target = this.container.element((this.provider as unknown as NotifierHandle<unknown>).target);
    // Registered in `handles` instead of through `dependOn`, so ordinary state changes of the
    // target leave the handle alone and only a replaced notifier marks it dirty.
    target.handles.add(this as Element<unknown>);
    this.handleTarget = target;
    if (target.notifier) this.result = { ok: true, value: target.notifier as T };
    else this.result = { ok: false, error: target.result && !target.result.ok ? target.result.error : null };
  }

  /** A change after creation (a stream event, a notifier's new state). */
  private update(next: Result<T>): void {
    const previous = this.result;
    this.result = next;
    // Nothing is reported during a build; `rebuild` compares the old result with the final one
    // afterwards, and a first creation has no earlier value to compare.
    if (previous && !this.building) this.changed(previous, next);
  }

  private changed(previous: Result<T>, next: Result<T>): void {
    if (this.same(previous, next)) return;
    // Dependents are marked before listeners run, so a listener that reads one gets a value
    // rebuilt from the new state.
    for (const dependent of this.dependents) dependent.markDirty();
    // Iterates over a copy, so listeners added by a callback wait for the next change.
    for (const listener of [...this.listeners]) {
      try {
        if (next.ok) listener.onChange(previous.ok ? previous.value : undefined, next.value);
        else if (listener.onError) listener.onError(next.error);
      } catch (error) {
        report(error);
      }
    }
  }

  private same(previous: Result<T>, next: Result<T>): boolean {
    if (previous.ok !== next.ok) return false;
    if (!previous.ok || !next.ok)
      return Object.is((previous as { error: unknown }).error, (next as { error: unknown }).error);
    const equals = this.provider.equals ?? this.defaultEquals();
    return equals(previous.value, next.value);
  }

  private defaultEquals(): (a: T, b: T) => boolean {
    if (this.provider.kind === "stream" || this.provider.kind === "asyncNotifier") {
      return AsyncValue.equals as (a: T, b: T) => boolean;
    }
    return Object.is;
  }

  private succeeded(): void {
    this.retries = 0;
    this.clearRetry();
  }

  /** Failures of the exception kind are retried; programming errors are left as they are. */
  private failed(error: unknown): void {
    if (!isAppException(error) || this.override?.value) return;
    // Failures 1 to 10 schedule retries after 200, 400, 800, 1600, 3200 and then five times 6400
    // ms; the eleventh stays. Errors arriving while a timer is pending neither count nor move it.
    if (this.retries >= retryPolicy.maxRetries || this.retryTimer) return;
    const delay = retryDelay(this.retries);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      // Cleared before rebuilding; otherwise a failure in that rebuild would find a timer set and
      // schedule no further retry.
      this.retryTimer = null;
      if (!this.disposed) this.rebuild(true);
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  dispose(): void {
    this.clearRetry();
    this.tearDown();
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Accepts an object with a `then` method, so `build()` may return a thenable that is not a native
 * Promise.
 */
function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function"
  );
}
