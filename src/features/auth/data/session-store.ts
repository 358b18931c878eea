import type { AppDatabase, Row, Statement } from "../../../core/database/app-database";
import { newUuid } from "../../../core/uuid";
import { optionalText, requiredInteger, requiredText } from "../../transactions/data/row-reading";
import { Account } from "../domain/account";

const selectAccount =
  "SELECT merchant_id, token, name, email, phone, business_type, device FROM account ORDER BY id LIMIT 1";
const writeAccount =
  "INSERT OR REPLACE INTO account (id, merchant_id, token, name, email, phone, business_type, device, signed_in_at) " +
  "VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)";
const dropToken = "UPDATE account SET token = NULL";
const dropThisToken = "UPDATE account SET token = NULL WHERE token = ?";
const selectCursors = "SELECT table_name, cursor FROM sync_state";
const writeCursor = "INSERT OR REPLACE INTO sync_state (table_name, cursor) VALUES (?, ?)";

/** The tables another account's sign-in empties, movements first as they refer to the others. */
const forgottenTables = ["stock_movements", "sales", "products", "sync_state"] as const;
const forgetStatements = forgottenTables.map((table) => `DELETE FROM ${table}`);

export interface StoredSession {
  readonly account: Account;
  readonly token: string;
}

/** The account row and the sync cursors. Neither is announced: no screen watches them. */
export class SessionStore {
  readonly #db: AppDatabase;

  constructor(database: AppDatabase) {
    this.#db = database;
  }

  async row(): Promise<Row | null> {
    const rows = await this.#db.database.query(selectAccount);
    return rows[0] ?? null;
  }

  /** The stored account with its token; null without a row or after sign-out. */
  async read(): Promise<StoredSession | null> {
    const row = await this.row();
    if (row === null) return null;
    const token = optionalText(row, "token");
    if (token === null) return null;
    return { account: accountOf(row), token };
  }

  async write(account: Account, device: string, token: string): Promise<void> {
    await this.#db.database.run(writeAccount, [
      account.id,
      token,
      account.name,
      account.email,
      account.phone,
      account.businessType,
      device,
      Date.now(),
    ]);
  }

  /** The stored device id, or a new one that this call does not store. */
  async device(): Promise<string> {
    const row = await this.row();
    const stored = row === null ? null : optionalText(row, "device");
    return stored ?? `phone-${newUuid().slice(0, 8)}`;
  }

  /** What the sign-in screen is prefilled with: the stored phone, else the e-mail. */
  async lastSignIn(): Promise<string | null> {
    const row = await this.row();
    if (row === null) return null;
    return optionalText(row, "phone") ?? optionalText(row, "email");
  }

  async clearToken(): Promise<void> {
    await this.#db.database.run(dropToken);
  }

  /** Clears the token only while it is `token`: one refused late must not end a newer sign-in. */
  async clearTokenWhile(token: string): Promise<void> {
    await this.#db.database.run(dropThisToken, [token]);
  }

  async cursors(): Promise<Map<string, string>> {
    const rows = await this.#db.database.query(selectCursors);
    return new Map(rows.map((row) => [requiredText(row, "table_name"), requiredText(row, "cursor")]));
  }

  /** The write of `rememberCursor`, for a caller's own transaction. */
  cursorStatement(wireName: string, cursor: string): Statement {
    return { sql: writeCursor, params: [wireName, cursor] };
  }

  async rememberCursor(wireName: string, cursor: string): Promise<void> {
    await this.#db.database.run(writeCursor, [wireName, cursor]);
  }

  /** Empties what belongs to one account's shop, when another account signs in on this phone. */
  async forgetTheShopsBooks(): Promise<void> {
    await this.#db.database.transaction(async (tx) => {
      for (const statement of forgetStatements) await tx.run(statement);
    });
    this.#db.notify(forgottenTables);
  }
}

function accountOf(row: Row): Account {
  return new Account(
    requiredInteger(row, "merchant_id"),
    requiredText(row, "name"),
    requiredText(row, "email"),
    optionalText(row, "phone"),
    optionalText(row, "business_type"),
  );
}
