import type { BindValue, BoundStatement } from "./driver";

/** What the page asks of the database worker. */
export type WorkerRequest =
  | { op: "open"; name: string }
  | { op: "execute"; db: number; sql: string; params: readonly BindValue[] }
  | { op: "batch"; db: number; statements: readonly BoundStatement[] }
  /** Like "batch", answered with every statement's `ExecuteReply`. */
  | { op: "all"; db: number; statements: readonly BoundStatement[] }
  | { op: "close"; db: number }
  | { op: "delete"; name: string };

/** A row as it crosses from the worker: integers outside the safe range stay BigInt. */
export type WireRow = Record<string, number | bigint | string | null | Uint8Array>;

export interface ExecuteReply {
  rows: WireRow[];
  changes: number;
  lastInsertRowid: bigint | number;
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code: string | null } };

/** Shown when another tab of the application already holds the database. */
export const OTHER_TAB_MESSAGE = "التطبيق مفتوح في نافذة أخرى. أغلق النافذة الأخرى ثم أعد تحميل هذه الصفحة.";
export const OTHER_TAB_CODE = "LOCKED_BY_OTHER_TAB";
