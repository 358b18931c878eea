/**
 * A small single-subscription stream: the shape that database watches, host event channels and
 * stream providers share. Events are delivered asynchronously, in order.
 */
export interface Subscription {
  /** Stops delivery; resolves when the source has finished its own clean-up. */
  cancel(): Promise<void>;
  pause(): void;
  resume(): void;
}

export interface Stream<T> {
  /** May be called once; a second call throws a StateError. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
  /** True once the listener cancelled or the sink closed. */
  readonly closed: boolean;
}

type StreamEvent<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

/**
 * Builds a stream whose source starts on listen. `start` gets a sink and returns its clean-up, awaited
 * by `cancel`. Events added after cancel are dropped; while paused they wait.
 */
export function createStream<T>(
  start: (sink: StreamSink<T>) => (() => void | Promise<void>) | void,
): Stream<T> {
  let listened = false;
  return {
    listen(onData, onError, onDone) {
      if (listened) throw new StateError("Stream has already been listened to.");
      listened = true;
      const pending: StreamEvent<T>[] = [];
      let paused = false;
      let cancelled = false;
      let closed = false;
      let scheduled = false;

      const flush = () => {
        scheduled = false;
        while (!paused && !cancelled && pending.length > 0) {
          const event = pending.shift()!;
          // A listener that throws is reported; the events behind it are still delivered.
          try {
            if (event.kind === "data") onData(event.value);
            else if (event.kind === "error") {
              if (onError) onError(event.error);
              else reportUnhandled(event.error);
            } else onDone?.();
          } catch (error) {
            reportUnhandled(error);
          }
        }
      };
      const schedule = () => {
        if (!scheduled && !paused) {
          scheduled = true;
          queueMicrotask(flush);
        }
      };
      const push = (event: StreamEvent<T>) => {
        if (cancelled || closed) return;
        if (event.kind === "done") closed = true;
        pending.push(event);
        schedule();
      };
      const sink: StreamSink<T> = {
        add: (value) => push({ kind: "data", value }),
        addError: (error) => push({ kind: "error", error }),
        close: () => push({ kind: "done" }),
        get closed() {
          return cancelled || closed;
        },
      };
      const cleanup = start(sink);
      return {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          pending.length = 0;
          if (cleanup) await cleanup();
        },
        pause() {
          paused = true;
        },
        resume() {
          if (!paused) return;
          paused = false;
          schedule();
        },
      };
    },
  };
}

/** Reports like an uncaught exception, without stopping whoever reports it. */
function reportUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
