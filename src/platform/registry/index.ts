/**
 * The provider registry: lazily created, cached shared values that live as long as their container.
 *
 *   // Declarations are module constants.
 *   export const appDatabaseProvider = provider<AppDatabase>(() => {
 *     throw new Error("override in main");
 *   });
 *   export const ledgerProvider = streamProvider((ref) => ref.watch(appDatabaseProvider).watch(...));
 *   export const sessionTicketsProvider = family((sessionId: number) =>
 *     streamProvider((ref) => ref.watch(queueRepositoryProvider).tickets(sessionId)),
 *   );
 *   class Counter extends Notifier<number> {
 *     build() { return 0; }
 *     add() { this.state = this.state + 1; }
 *   }
 *   export const counterProvider = notifierProvider(() => new Counter());
 *
 *   // Start-up and tests: one container, overrides given at creation.
 *   const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(db)] });
 *   root.render(<RegistryScope container={container}><App /></RegistryScope>);
 *
 *   // Views watch for display; actions read once.
 *   const ledger = useWatch(ledgerProvider);            // AsyncValue<...>: loading | data | error
 *   const container = useContainer();
 *   onClick={() => container.read(counterProvider.notifier).add()}
 *
 * Rules: a value is created on first read or watch and kept (never dropped for lack of listeners); a
 * provider that watched another while it was created is created again when that one changes, after its
 * old value's `ref.onDispose` callbacks ran (a plain provider that nothing watches or listens to, and
 * that registered no disposer, is created again on its next read instead; a stream declared with
 * `restsUnwatched` stops its source while unseen, keeping its value, and starts it on its next read or
 * watch); a change equal to the old value (`Object.is`, or the provider's `equals`) is not reported;
 * `listen` reports changes only. A creation that fails with an AppException is tried again after
 * 200 ms, doubling up to 6.4 s, at most 10 times; any other failure is a programming error and stays.
 */
export { AsyncValue } from "./async-value";
export { createContainer, retryDelay, retryPolicy } from "./container";
export type { Container, ContainerOptions } from "./container";
export { family } from "./family";
export { AsyncNotifier, Notifier } from "./notifier";
export {
  AsyncNotifierProvider,
  NotifierHandle,
  NotifierProvider,
  PlainProvider,
  ProviderBase,
  StreamProvider,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  streamProvider,
} from "./providers";
export type { Override, ProviderOptions } from "./providers";
export type { Ref } from "./ref";
export { OutOfSight, RegistryScope, useContainer, useWatch } from "./registry-scope";
export { valueEquals } from "./value-equality";
