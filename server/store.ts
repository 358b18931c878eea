/*
 * Keeps accounts, tokens, pushed records and barcode names in one SQLite database, reached through
 * better-sqlite3, whose calls are synchronous. Only password derivation is awaited, so any other
 * method runs to its end before another request's code can step in. A token's hash leads from
 * `holderOf` to its merchant, and the merchant's id then scopes the record methods. `upsert` gives
 * each write a new sequence number and `pull` pages through those numbers with a cursor, so a
 * changed record turns up again after cursors that had passed it.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import Database from "better-sqlite3";
import { normalizePhone } from "../src/features/parser/jawwal-pay-parser";

/** The wire names the server keeps, in the order of a pull's answer. */
export const wireNames = [
  "suppliers",
  "products",
  "sales",
  "purchases",
  "movements",
  "supplier_payments",
  "entries",
  "wallet",
  "sessions",
  "tickets",
  "collections",
] as const;

export const businessKeys = new Set([
  "grocery",
  "phones",
  "produce",
  "meat",
  "bakery",
  "clothing",
  "hardware",
  "other",
]);

/**
 * Run on each open, so every statement must tolerate what already exists; editing a column here
 * does not alter a table already made. `seq` is unique across all merchants, and UNIQUE on
 * `phone_digits` still lets many accounts have NULL.
 */
const schema = [
  "CREATE TABLE IF NOT EXISTS merchants (id INTEGER PRIMARY KEY, name TEXT NOT NULL, " +
    "email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT, phone_digits TEXT UNIQUE, business_type TEXT, " +
    "salt BLOB NOT NULL, password_hash BLOB NOT NULL, suspended INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), " +
    "device TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS records (merchant_id INTEGER NOT NULL, wire TEXT NOT NULL, uuid TEXT NOT NULL, " +
    "data TEXT NOT NULL, updated_at INTEGER NOT NULL, seq INTEGER NOT NULL UNIQUE, device TEXT NOT NULL, " +
    "PRIMARY KEY (merchant_id, wire, uuid))",
  "CREATE INDEX IF NOT EXISTS records_by_seq ON records (merchant_id, wire, seq)",
  "CREATE TABLE IF NOT EXISTS barcodes (barcode TEXT PRIMARY KEY, name TEXT NOT NULL)",
];

export interface Merchant {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly business_type: string | null;
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  readonly suspended: number;
}

export interface TokenHolder {
  readonly merchant: Merchant;
  readonly device: string;
  /**
   * The stored key of the token, which is what `revoke` takes, not the token itself.
   */
  readonly hash: string;
}

export interface PulledBlock {
  readonly rows: Record<string, unknown>[];
  /**
   * Sequence number of the last row looked at, as decimal text, even when that row was left out of
   * `rows`.
   */
  readonly cursor: string;
  readonly has_more: boolean;
}

/**
 * Keeps ASCII digits only: "+12 34-5" gives "12345", and digits of other scripts are dropped.
 */
export function digitsOf(phone: string): string {
  return phone.replace(/[^0-9]/g, "");
}

/** A phone as accounts are told apart by it: the client's one phone form. */
export function phoneKey(phone: string): string {
  return normalizePhone(phone);
}

/**
 * Unsalted on purpose: the same token must always give the same hash, because `holderOf` finds the
 * row by it.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A hash no password is checked against, so an unknown account costs a login as much as a known one. */
const dummySalt = randomBytes(16);
/**
 * Must be as long as the key `derive` returns, since `timingSafeEqual` throws on unequal lengths.
 */
const dummyHash = randomBytes(32);

/**
 * Stored hashes depend on the 32-byte length and scrypt's default cost, so changing either stops
 * existing passwords from matching.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The server's own books: accounts, hashed tokens, the pushed records and the shared barcode names. */
export class ServerStore {
  readonly #db: Database.Database;
  /** Added to the clock that stamps pushed records. */
  clockOffsetMs = 0;
  /**
   * Highest stamp given so far; `upsert` must go above it.
   */
  #lastStamp = 0;

  constructor(path: string) {
    this.#db = new Database(path);
    this.#db.pragma("journal_mode = WAL");
    // SQLite holds this setting per connection, so it is set on every open. It makes a token's
    // merchant have to exist; `records` declares no such reference.
    this.#db.pragma("foreign_keys = ON");
    for (const statement of schema) this.#db.exec(statement);
    this.#rekeyPhones();
    const row = this.#db.prepare("SELECT MAX(updated_at) AS last FROM records").get() as {
      last: number | null;
    };
    // Carries on from the stored stamps, so they keep rising after a restart even if the clock
    // went back. An empty table gives null, hence 0.
    this.#lastStamp = row.last ?? 0;
  }

  close(): void {
    this.#db.close();
  }

  /** Books kept before phones were compared in the client's form get their keys in that form. */
  #rekeyPhones(): void {
    // All rows are read before the first update, because better-sqlite3 refuses writes on a
    // connection while a query is being iterated.
    const rows = this.#db.prepare("SELECT id, phone FROM merchants WHERE phone IS NOT NULL").all() as {
      id: number;
      phone: string;
    }[];
    const update = this.#db.prepare("UPDATE merchants SET phone_digits = ? WHERE id = ?");
    for (const row of rows) {
      try {
        update.run(phoneKey(row.phone), row.id);
      } catch {
        // Two old accounts with one phone in two forms: the later keeps its old key.
      }
    }
  }

  /**
   * Tokens go before merchants because they reference them. The tables stay, and sequence numbers
   * start at 1 again since `upsert` derives them from the rows present.
   */
  reset(): void {
    this.#db.exec("DELETE FROM tokens; DELETE FROM records; DELETE FROM merchants; DELETE FROM barcodes;");
    this.clockOffsetMs = 0;
    this.#lastStamp = 0;
  }

  /**
   * Matches without regard to ASCII case, through the column's NOCASE collation.
   */
  merchantByEmail(email: string): Merchant | null {
    return (this.#db.prepare(`${selectMerchant} WHERE email = ?`).get(email) as Merchant | undefined) ?? null;
  }

  merchantByPhone(phone: string): Merchant | null {
    const digits = phoneKey(phone);
    // Text that normalizes to nothing identifies no account.
    if (digits === "") return null;
    return (
      (this.#db.prepare(`${selectMerchant} WHERE phone_digits = ?`).get(digits) as Merchant | undefined) ??
      null
    );
  }

  /** A salt and the password's hash under it, for `createMerchant`. */
  async hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
    const salt = randomBytes(16);
    return { salt, hash: await derive(password, salt) };
  }

  /** Inserts at once, with nothing awaited: a check made just before it still holds. */
  createMerchant(input: {
    name: string;
    email: string;
    phone: string | null;
    business_type: string | null;
    salt: Buffer;
    hash: Buffer;
  }): Merchant {
    // Throws if the email or the phone key is already taken, through the UNIQUE columns.
    const result = this.#db
      .prepare(
        "INSERT INTO merchants (name, email, phone, phone_digits, business_type, salt, password_hash) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        input.name,
        input.email,
        input.phone,
        input.phone === null ? null : phoneKey(input.phone),
        input.business_type,
        input.salt,
        input.hash,
      );
    return this.merchant(Number(result.lastInsertRowid))!;
  }

  merchant(id: number): Merchant | null {
    return (this.#db.prepare(`${selectMerchant} WHERE id = ?`).get(id) as Merchant | undefined) ?? null;
  }

  /** Whether the password is the account's; with no account a dummy hash is checked, just as slowly. */
  async passwordMatches(merchantId: number | null, password: string): Promise<boolean> {
    // A null id and an id with no row both end as undefined and take the dummy path below.
    const row =
      merchantId === null
        ? undefined
        : (this.#db.prepare("SELECT salt, password_hash FROM merchants WHERE id = ?").get(merchantId) as
            { salt: Buffer; password_hash: Buffer } | undefined);
    if (row === undefined) {
      timingSafeEqual(await derive(password, dummySalt), dummyHash);
      return false;
    }
    const hash = await derive(password, row.salt);
    return timingSafeEqual(hash, row.password_hash);
  }

  /**
   * Both columns change together, so lookups by key agree with the phone shown. Throws if another
   * account holds the same key; null clears both.
   */
  setPhone(merchantId: number, phone: string | null): void {
    this.#db
      .prepare("UPDATE merchants SET phone = ?, phone_digits = ? WHERE id = ?")
      .run(phone, phone === null ? null : phoneKey(phone), merchantId);
  }

  /**
   * Leaves tokens as they are: `holderOf` still returns a suspended merchant, so the caller has to
   * look at the flag.
   */
  setSuspended(merchantId: number, suspended: boolean): void {
    this.#db.prepare("UPDATE merchants SET suspended = ? WHERE id = ?").run(suspended ? 1 : 0, merchantId);
  }

  /** A new token for one device: 32 random bytes, of which only the hash is kept. */
  issueToken(merchantId: number, device: string): string {
    const token = randomBytes(32).toString("base64url");
    this.#db
      .prepare("INSERT INTO tokens (hash, merchant_id, device, created_at) VALUES (?, ?, ?, ?)")
      .run(hashToken(token), merchantId, device, Date.now());
    return token;
  }

  /**
   * Null for an unknown or a revoked token alike.
   */
  holderOf(token: string): TokenHolder | null {
    const hash = hashToken(token);
    const row = this.#db
      .prepare("SELECT merchant_id, device FROM tokens WHERE hash = ? AND revoked = 0")
      .get(hash) as { merchant_id: number; device: string } | undefined;
    if (row === undefined) return null;
    const merchant = this.merchant(row.merchant_id);
    return merchant === null ? null : { merchant, device: row.device, hash };
  }

  revoke(hash: string): void {
    this.#db.prepare("UPDATE tokens SET revoked = 1 WHERE hash = ?").run(hash);
  }

  /**
   * Returns how many tokens this call revoked: with three tokens, one of them revoked before, the
   * answer is 2.
   */
  revokeAll(merchantId: number): number {
    return this.#db
      .prepare("UPDATE tokens SET revoked = 1 WHERE merchant_id = ? AND revoked = 0")
      .run(merchantId).changes;
  }

  /**
   * Each comparison yields 0 or 1, so the sums are counts; SUM over no rows is NULL, which
   * COALESCE turns into 0.
   */
  tokenCounts(merchantId: number): { active: number; revoked: number } {
    const row = this.#db
      .prepare(
        "SELECT COALESCE(SUM(revoked = 0), 0) AS active, COALESCE(SUM(revoked = 1), 0) AS revoked " +
          "FROM tokens WHERE merchant_id = ?",
      )
      .get(merchantId) as { active: number; revoked: number };
    return row;
  }

  /** Stores one pushed record under (merchant, wire, uuid), with a rising stamp and the next sequence. */
  upsert(
    merchantId: number,
    device: string,
    wire: string,
    uuid: string,
    record: Record<string, unknown>,
  ): void {
    // Rises even when the clock stalls or goes back: with a last stamp of 1000 and a clock at 990,
    // the record gets 1001.
    const stamp = Math.max(Date.now() + this.clockOffsetMs, this.#lastStamp + 1);
    this.#lastStamp = stamp;
    const next = this.#db.prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM records").get() as {
      seq: number;
    };
    // A repeated push replaces the whole data, not single fields, and moves the record to the end
    // of the sequence: one at 4 goes to 10 when the highest is 9. Its device becomes the latest
    // pusher.
    this.#db
      .prepare(
        "INSERT INTO records (merchant_id, wire, uuid, data, updated_at, seq, device) VALUES (?, ?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT (merchant_id, wire, uuid) DO UPDATE SET data = excluded.data, " +
          "updated_at = excluded.updated_at, seq = excluded.seq, device = excluded.device",
      )
      .run(merchantId, wire, uuid, JSON.stringify(record), stamp, next.seq, device);
  }

  /** One wire's records after `cursor`, a page at a time; the device's own are left out unless echoed. */
  pull(
    merchantId: number,
    wire: string,
    cursor: number,
    pageSize: number,
    skipDevice: string | null,
  ): PulledBlock {
    // One row more than the page is asked for, only to learn whether more follow.
    const rows = this.#db
      .prepare(
        "SELECT data, updated_at, seq, device FROM records WHERE merchant_id = ? AND wire = ? AND seq > ? " +
          "ORDER BY seq LIMIT ?",
      )
      .all(merchantId, wire, cursor, pageSize + 1) as {
      data: string;
      updated_at: number;
      seq: number;
      device: string;
    }[];
    const page = rows.slice(0, pageSize);
    // Taken before the device filter, so a page made up wholly of the device's own records still
    // moves the cursor on. With page size 2, cursor 5 and rows 6, 8 and 9, the cursor becomes "8"
    // and `has_more` is true. Without rows it stays put.
    const last = page.length > 0 ? page[page.length - 1]!.seq : cursor;
    return {
      rows: page
        .filter((row) => row.device !== skipDevice)
        .map((row) => ({ ...(JSON.parse(row.data) as Record<string, unknown>), updated_at: row.updated_at })),
      cursor: String(last),
      has_more: rows.length > pageSize,
    };
  }

  /**
   * Wires without records have no key in the result.
   */
  records(merchantId: number): Record<string, Record<string, unknown>[]> {
    const rows = this.#db
      .prepare("SELECT wire, data, updated_at FROM records WHERE merchant_id = ? ORDER BY seq")
      .all(merchantId) as { wire: string; data: string; updated_at: number }[];
    const byWire: Record<string, Record<string, unknown>[]> = {};
    for (const row of rows) {
      (byWire[row.wire] ??= []).push({
        ...(JSON.parse(row.data) as Record<string, unknown>),
        updated_at: row.updated_at,
      });
    }
    return byWire;
  }

  barcodeName(barcode: string): string | null {
    const row = this.#db.prepare("SELECT name FROM barcodes WHERE barcode = ?").get(barcode) as
      { name: string } | undefined;
    return row?.name ?? null;
  }

  rememberBarcode(barcode: string, name: string): void {
    this.#db.prepare("INSERT OR REPLACE INTO barcodes (barcode, name) VALUES (?, ?)").run(barcode, name);
  }

  merchants(): Merchant[] {
    return this.#db.prepare(`${selectMerchant} ORDER BY id`).all() as Merchant[];
  }

  /**
   * Commits when `run` returns and rolls back when it throws. `run` must be synchronous, as
   * better-sqlite3 rejects a returned promise.
   */
  transaction<T>(run: () => T): T {
    return this.#db.transaction(run)();
  }
}

/**
 * Leaves out the salt and password hash, so no `Merchant` carries them. A field added to
 * `Merchant` needs its column here.
 */
const selectMerchant = "SELECT id, name, email, phone, business_type, suspended FROM merchants";
