/*
 * Reads single columns out of a database row and checks their type on the way, so a bad value
 * stops at the read instead of turning into a wrong amount or date later. The required readers
 * throw on NULL and on a missing column, while the optional ones return null for both.
 */
import type { Row, SqlValue } from "../../../core/database/app-database";
import { FormatException } from "../../../platform/errors";

/** Column readers that treat a row of the wrong shape as a format error, never as a silent default. */

export function requiredInteger(row: Row, column: string): number {
  const value = row[column];
  // The safe-integer test also turns away 1.5, NaN and anything beyond 2^53 - 1, where
  // neighbouring integers can no longer be told apart.
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new FormatException(`Column "${column}" must hold an integer, found ${describe(value)}`);
  }
  return value;
}

export function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== "string") {
    throw new FormatException(`Column "${column}" must hold a text, found ${describe(value)}`);
  }
  return value;
}

export function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  // A column absent from the query reads as null here, so a misspelt name does not throw.
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") {
    throw new FormatException(`Column "${column}" must hold a text or nothing, found ${describe(value)}`);
  }
  return value;
}

export function optionalInteger(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new FormatException(`Column "${column}" must hold an integer or nothing, found ${describe(value)}`);
  }
  return value;
}

/** An integer when the column holds one, else null (whatever else it holds). */
export function integerOrNull(row: Row, column: string): number | null {
  const value = row[column];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/**
 * Names a blob without its bytes; the text "5" becomes `string 5`.
 */
function describe(value: SqlValue | undefined): string {
  if (value === undefined) return "no such column";
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return "a blob";
  return `${typeof value} ${String(value)}`;
}
