/** Writes a failure of the SMS intake to the developer log; nothing of it is shown to the seller. */
export function logSyncFailure(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  console.debug(`SMS sync failed: ${String(error)}\n${stack}`);
}
