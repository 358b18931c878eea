import type { AsyncValue } from "./async-value";
import type { Ref } from "./ref";

/** What the registry attaches to a notifier it has created. */
export interface NotifierBinding<S> {
  readonly ref: Ref;
  get(): S;
  set(state: S): void;
}

const bindings = new WeakMap<object, NotifierBinding<unknown>>();

export function bindNotifier<S>(notifier: object, binding: NotifierBinding<S>): void {
  bindings.set(notifier, binding as NotifierBinding<unknown>);
}

function bindingOf<S>(notifier: object): NotifierBinding<S> {
  const binding = bindings.get(notifier);
  if (!binding) throw new Error("A notifier can only be used once its provider has created it.");
  return binding as NotifierBinding<S>;
}

/**
 * A notifier holds state that views watch and methods that change it. Subclasses return the first state
 * from `build()` and assign `state` afterwards; `ref` is usable in `build()` and in methods, not in the
 * constructor. Once a rebuild has replaced the notifier, assigning its `state` changes nothing.
 */
export abstract class Notifier<S> {
  abstract build(): S;

  protected get ref(): Ref {
    return bindingOf<S>(this).ref;
  }

  get state(): S {
    return bindingOf<S>(this).get();
  }

  set state(next: S) {
    bindingOf<S>(this).set(next);
  }
}

/** A notifier whose first state is loaded asynchronously; its state is an `AsyncValue`. */
export abstract class AsyncNotifier<S> {
  abstract build(): Promise<S> | S;

  protected get ref(): Ref {
    return bindingOf<AsyncValue<S>>(this).ref;
  }

  get state(): AsyncValue<S> {
    return bindingOf<AsyncValue<S>>(this).get();
  }

  set state(next: AsyncValue<S>) {
    bindingOf<AsyncValue<S>>(this).set(next);
  }
}
