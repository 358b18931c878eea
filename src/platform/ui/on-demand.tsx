import { createElement, Suspense, use, type ComponentType } from "react";

/**
 * Code the first screen does not need: loaded on first use, or earlier when the page has nothing else
 * to do. Each load starts once and its module is kept for the life of the page; a failed load is
 * tried again on the next use.
 */
export class OnDemand<M> {
  readonly #importer: () => Promise<M>;
  #loading: Promise<M> | null = null;
  #module: M | null = null;

  constructor(importer: () => Promise<M>) {
    this.#importer = importer;
    waiting.push(this);
    if (idleLoading) scheduleIdleLoad();
  }

  /** The module, loading it first if nothing has asked for it yet. */
  load(): Promise<M> {
    if (this.#loading === null) {
      const loading: Promise<M> & { status?: string; value?: M } = this.#importer().then(
        (module) => {
          this.#module = module;
          // How React's use() learns that a promise has settled, so a loaded view renders at once.
          loading.status = "fulfilled";
          loading.value = module;
          return module;
        },
        (error: unknown) => {
          this.#loading = null;
          throw error;
        },
      );
      this.#loading = loading;
    }
    return this.#loading;
  }

  /** The module once loaded, else null. */
  get loaded(): M | null {
    return this.#module;
  }
}

/** Declares code to load on demand; `import()` at the call site keeps it out of the first chunk. */
export function onDemand<M>(importer: () => Promise<M>): OnDemand<M> {
  return new OnDemand(importer);
}

/**
 * A view whose code loads on demand: it shows nothing until its code is there (once per page) and
 * renders at once after that, so a page or sheet pushed on a warm page shows without a wait.
 */
export function onDemandView<M, P extends object>(
  code: OnDemand<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function Loaded(props: P) {
    const module = use(code.load());
    return createElement(pick(module), props);
  }
  return function OnDemandView(props: P) {
    return <Suspense fallback={null}>{createElement(Loaded, props)}</Suspense>;
  };
}

const waiting: OnDemand<unknown>[] = [];
let idleLoading = false;
let scheduled = false;

type IdleRequest = (callback: () => void, options?: { timeout: number }) => number;

function idleRequest(): IdleRequest | null {
  const request = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  return typeof request === "function" ? request.bind(globalThis) : null;
}

/**
 * From now on, code declared on demand loads whenever the page is idle, one module per idle period,
 * the first declared first. Called once the first screen shows; where the browser cannot tell idle
 * time, everything waits for its first use.
 */
export function loadOnDemandCodeWhenIdle(): void {
  if (idleLoading || idleRequest() === null) return;
  idleLoading = true;
  scheduleIdleLoad();
}

function scheduleIdleLoad(): void {
  const request = idleRequest();
  if (scheduled || request === null) return;
  scheduled = true;
  request(() => {
    scheduled = false;
    const next = waiting.shift();
    if (next === undefined) return;
    // A failure here is met again, and reported, by the first use.
    next.load().then(scheduleIdleLoad, scheduleIdleLoad);
  });
}
