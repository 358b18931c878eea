import type { AppDatabase, Row, SqlExecutor } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { newUuid } from "../../../core/uuid";
import { FormatException } from "../../../platform/errors";
import type { Stream } from "../../../platform/stream";
import { jawwalPayParser } from "../../parser/jawwal-pay-parser";
import type { ParsedTransaction } from "../../parser/parsed-transaction";
import { RawSms } from "../../sms/raw-sms";
import { Counterparty } from "../domain/counterparty";
import { orderLedger } from "../domain/ledger";
import { TimeSource } from "../domain/time-source";
import { TransactionKind } from "../domain/transaction-kind";
import { WalletTransaction } from "../domain/wallet-transaction";
import { integerOrNull, optionalText, requiredInteger, requiredText } from "./row-reading";

/** What the store needs of the message parser. */
export interface MessageParser {
  parse(body: string): ParsedTransaction | null;
  looksLikeMoney(body: string): boolean;
}

/** Parse status of a stored message (`sms_messages.parsed`). */
export const ParseStatus = {
  /** No kind read it, but it states a balance: an unrecognised wallet message. */
  unrecognized: 0,
  /** Read by a kind and stored as a transaction. */
  parsed: 1,
  /** Read by a kind, but a resend of a message already stored. */
  resend: 2,
  /** No kind read it and it states no balance. */
  noMovement: 3,
} as const;

const TABLES = ["sms_messages", "transactions"] as const;

/** Ids and bodies are bound this many at a time, well under SQLite's limit on parameters. */
const CHUNK = 500;

const INSERT_SMS =
  "INSERT OR IGNORE INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, ?, ?, ?)";
const INSERT_TRANSACTION =
  "INSERT OR IGNORE INTO transactions (uuid, updated_at, sms_id, kind, amount, party_name, party_phone, " +
  "balance_after, occurred_at, time_source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
// NOT EXISTS gives the same answer as a zero count of later movements, but stops at the first one.
const LATER_MOVEMENT_EXISTS = "SELECT EXISTS (SELECT 1 FROM transactions WHERE sms_id > ?) AS found";
const LAST_SMS_ID = "SELECT MAX(id) AS id FROM sms_messages";
const STORED_TO_REREAD =
  "SELECT id, address, body, received_at, parsed FROM sms_messages WHERE parsed IN (?, ?) ORDER BY id";
const SET_STATUS = "UPDATE sms_messages SET parsed = ? WHERE id = ?";
const LEDGER =
  "SELECT t.id, t.sms_id, t.kind, t.amount, t.party_name, t.party_phone, t.balance_after, t.occurred_at, " +
  "t.time_source, t.received_at, t.checked_at, t.note, s.body FROM transactions t " +
  "INNER JOIN sms_messages s ON s.id = t.sms_id";
const SET_CHECKED = "UPDATE transactions SET checked_at = ?, updated_at = ? WHERE id = ?";
const SET_NOTE = "UPDATE transactions SET note = ?, updated_at = ? WHERE id = ?";
const UNRECOGNIZED =
  "SELECT id, address, body, received_at FROM sms_messages WHERE parsed = ? ORDER BY id DESC";

/**
 * The wallet ledger's store: every wallet SMS read from the phone, with its parse status, and every
 * movement parsed from them.
 */
export class TransactionRepository {
  readonly #db: AppDatabase;
  readonly parser: MessageParser;

  constructor(db: AppDatabase, parser: MessageParser = jawwalPayParser) {
    this.#db = db;
    this.parser = parser;
  }

  /** Stores a batch read from the phone, in the order given; returns the transactions inserted. */
  async store(messages: readonly RawSms[]): Promise<number> {
    if (messages.length === 0) return 0;
    const count = await this.#db.database.transaction((tx) => this.#storeIn(tx, messages));
    this.#db.notify(TABLES);
    return count;
  }

  async lastSmsId(): Promise<number> {
    const rows = await this.#db.database.query(LAST_SMS_ID);
    const row = rows[0];
    return row === undefined ? 0 : (integerOrNull(row, "id") ?? 0);
  }

  /**
   * Reads the stored unrecognised messages again with this build's parser; returns the status changes
   * plus the messages that now parse. The ones that parse are deleted and stored again in the same
   * transaction, so a failure leaves every message where it was.
   */
  async reparseStoredMessages(): Promise<number> {
    const rows = await this.#db.database.query(STORED_TO_REREAD, [
      ParseStatus.unrecognized,
      ParseStatus.noMovement,
    ]);
    if (rows.length === 0) return 0;
    const stored = rows.map((row) => ({
      sms: new RawSms(
        requiredInteger(row, "id"),
        optionalText(row, "address") ?? "",
        requiredText(row, "body"),
        new Date(requiredInteger(row, "received_at")),
      ),
      status: requiredInteger(row, "parsed"),
    }));
    const result = await this.#db.database.transaction(async (tx) => {
      let changed = 0;
      const collected: RawSms[] = [];
      for (const { sms, status } of stored) {
        if (this.parser.parse(sms.body) !== null) {
          collected.push(sms);
          continue;
        }
        const now = this.#unparsedStatus(sms.body);
        if (now !== status) {
          await tx.run(SET_STATUS, [now, sms.id]);
          changed += 1;
        }
      }
      if (collected.length > 0) {
        for (const ids of chunks(collected.map((sms) => sms.id))) {
          await tx.run(`DELETE FROM sms_messages WHERE id IN (${placeholders(ids.length)})`, ids);
        }
        await this.#storeIn(tx, collected);
      }
      return changed + collected.length;
    });
    this.#db.notify(TABLES);
    return result;
  }

  /** Every transaction that came from a stored message, in ledger order. */
  async ledger(): Promise<WalletTransaction[]> {
    return orderLedger(await this.#all());
  }

  watchLedger(): Stream<WalletTransaction[]> {
    return this.#db.watch(["transactions"], () => this.ledger());
  }

  async byId(id: number): Promise<WalletTransaction | null> {
    return (await this.ledger()).find((transaction) => transaction.id === id) ?? null;
  }

  /** Confirms an incoming transfer at `at`, or takes the confirmation back with null. */
  async setChecked(transaction: WalletTransaction, at: Date | null): Promise<void> {
    if (!transaction.isIncoming) {
      throw new RangeError('Invalid argument "transaction": only incoming transfers');
    }
    await this.#db.database.run(SET_CHECKED, [
      at === null ? null : at.getTime(),
      writtenNow(),
      transaction.id,
    ]);
    this.#db.notify(["transactions"]);
  }

  async setNote(transaction: WalletTransaction, text: string): Promise<void> {
    const note = text.trim();
    await this.#db.database.run(SET_NOTE, [note === "" ? null : note, writtenNow(), transaction.id]);
    this.#db.notify(["transactions"]);
  }

  /** The stored messages that state a balance but that no kind reads, newest first. */
  watchUnrecognized(): Stream<RawSms[]> {
    return this.#db.watch(["sms_messages"], async () => {
      const rows = await this.#db.database.query(UNRECOGNIZED, [ParseStatus.unrecognized]);
      return rows.map(
        (row) =>
          new RawSms(
            requiredInteger(row, "id"),
            requiredText(row, "address"),
            requiredText(row, "body"),
            new Date(requiredInteger(row, "received_at")),
          ),
      );
    });
  }

  async #all(): Promise<WalletTransaction[]> {
    const rows = await this.#db.database.query(LEDGER);
    return rows.map(fromRow);
  }

  #unparsedStatus(body: string): number {
    return this.parser.looksLikeMoney(body) ? ParseStatus.unrecognized : ParseStatus.noMovement;
  }

  /**
   * The store's work inside an open transaction. What the resend test needs is looked up once per
   * batch and kept up to date as the batch is stored, so a large batch costs no query per message
   * over the whole table.
   */
  async #storeIn(tx: SqlExecutor, messages: readonly RawSms[]): Promise<number> {
    for (const message of messages) checkMessage(message);
    const ids = [...new Set(messages.map((message) => message.id))];
    const stored = await storedIds(tx, ids);
    const parsedBody = new Map<string, number>();
    const bodies = [...new Set(messages.map((message) => message.body))];
    await loadParsedBodies(tx, bodies, parsedBody);

    let count = 0;
    for (const message of messages) {
      // An SMS already stored is left untouched, as its ignored insert would leave it.
      if (stored.has(message.id)) continue;
      const parsed = this.parser.parse(message.body);
      const resend = parsed === null ? false : await isResend(tx, message, parsed, parsedBody);
      const status =
        parsed === null
          ? this.#unparsedStatus(message.body)
          : resend
            ? ParseStatus.resend
            : ParseStatus.parsed;
      const received = message.receivedAt.getTime();
      const inserted = await tx.run(INSERT_SMS, [
        message.id,
        message.address,
        message.body,
        received,
        status,
      ]);
      if (inserted.changes !== 1) continue;
      stored.add(message.id);
      if (parsed === null || resend) continue;
      parsedBody.set(message.body, Math.max(parsedBody.get(message.body) ?? message.id, message.id));
      const statedTime = parsed.occurredAt;
      const added = await tx.run(INSERT_TRANSACTION, [
        newUuid(),
        writtenNow(),
        message.id,
        parsed.kind.name,
        parsed.amount.agorot,
        parsed.counterparty.name,
        parsed.counterparty.phone,
        parsed.balanceAfter.agorot,
        statedTime === null ? received : statedTime.getTime(),
        statedTime === null ? TimeSource.received.name : TimeSource.message.name,
        received,
      ]);
      if (added.changes === 1) count += 1;
    }
    return count;
  }
}

/**
 * A message is a resend when another stored message with the same body was parsed into a movement and,
 * unless the message states its own time, no movement was stored from a later message since.
 */
async function isResend(
  tx: SqlExecutor,
  message: RawSms,
  parsed: ParsedTransaction,
  parsedBody: ReadonlyMap<string, number>,
): Promise<boolean> {
  const earlier = parsedBody.get(message.body);
  if (earlier === undefined || earlier === message.id) return false;
  if (parsed.occurredAt !== null) return true;
  const rows = await tx.query(LATER_MOVEMENT_EXISTS, [earlier]);
  return rows[0]?.found !== 1;
}

/** The greatest id of a stored message of status 1, per body, for the bodies given. */
async function loadParsedBodies(tx: SqlExecutor, bodies: readonly string[], into: Map<string, number>) {
  for (const chunk of chunks(bodies)) {
    const rows = await tx.query(
      `SELECT body, MAX(id) AS id FROM sms_messages WHERE parsed = ? AND body IN (${placeholders(chunk.length)}) GROUP BY body`,
      [ParseStatus.parsed, ...chunk],
    );
    for (const row of rows) into.set(requiredText(row, "body"), requiredInteger(row, "id"));
  }
}

async function storedIds(tx: SqlExecutor, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (const chunk of chunks(ids)) {
    const rows = await tx.query(
      `SELECT id FROM sms_messages WHERE id IN (${placeholders(chunk.length)})`,
      chunk,
    );
    for (const row of rows) found.add(requiredInteger(row, "id"));
  }
  return found;
}

function checkMessage(message: RawSms): void {
  if (!Number.isSafeInteger(message.id)) throw new FormatException(`SMS id is not an integer: ${message.id}`);
  if (!Number.isSafeInteger(message.receivedAt.getTime())) {
    throw new FormatException(`SMS ${message.id} has no valid arrival time`);
  }
  if (typeof message.address !== "string" || typeof message.body !== "string") {
    throw new FormatException(`SMS ${message.id} has no text address or body`);
  }
}

function fromRow(row: Row): WalletTransaction {
  const checkedAt = integerOrNull(row, "checked_at");
  return new WalletTransaction({
    id: requiredInteger(row, "id"),
    smsId: requiredInteger(row, "sms_id"),
    kind: TransactionKind.fromName(requiredText(row, "kind")),
    amount: new Money(requiredInteger(row, "amount")),
    counterparty: new Counterparty(optionalText(row, "party_name"), optionalText(row, "party_phone")),
    balanceAfter: new Money(requiredInteger(row, "balance_after")),
    occurredAt: new Date(requiredInteger(row, "occurred_at")),
    timeSource: TimeSource.fromName(requiredText(row, "time_source")),
    receivedAt: new Date(requiredInteger(row, "received_at")),
    body: requiredText(row, "body"),
    checkedAt: checkedAt === null ? null : new Date(checkedAt),
    note: optionalText(row, "note"),
  });
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

function* chunks<T>(items: readonly T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += CHUNK) yield items.slice(i, i + CHUNK);
}
