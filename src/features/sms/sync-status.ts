/** The state of the SMS intake, shown by the intake notice; never stored. */
export class SyncStatus {
  /** The last pass ended normally. */
  static readonly idle = new SyncStatus("idle");
  /** A pass is running (shown only when the previous state was not idle). */
  static readonly syncing = new SyncStatus("syncing");
  /** The application may not read SMS. */
  static readonly needsPermission = new SyncStatus("needsPermission");
  /** This platform cannot read SMS. */
  static readonly unsupported = new SyncStatus("unsupported");
  /** The last pass failed. */
  static readonly failed = new SyncStatus("failed");

  static readonly values: readonly SyncStatus[] = [
    SyncStatus.idle,
    SyncStatus.syncing,
    SyncStatus.needsPermission,
    SyncStatus.unsupported,
    SyncStatus.failed,
  ];

  private constructor(readonly name: "idle" | "syncing" | "needsPermission" | "unsupported" | "failed") {}

  toString(): string {
    return `SyncStatus.${this.name}`;
  }
}

/** Whether the intake cannot bring messages in until something changes. */
export function smsIsBlocked(status: SyncStatus): boolean {
  return (
    status === SyncStatus.needsPermission || status === SyncStatus.unsupported || status === SyncStatus.failed
  );
}
