import type {
  AppDatabase,
  Row,
  SqlExecutor,
  SqlParam,
  Statement,
  StatementResult,
} from "../../../core/database/app-database";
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
/** Writes go to the database this many at a time: a few calls, none of them huge. */
const WRITES_PER_CALL = 5000;

const INSERT_SMS =
  "INSERT OR IGNORE INTO sms_messages (id, address, body, received_at, parsed) VALUES (?, ?, ?, ?, ?)";
const INSERT_TRANSACTION =
  "INSERT OR IGNORE INTO transactions (uuid, updated_at, sms_id, kind, amount, party_name, party_phone, " +
  "balance_after, occurred_at, time_source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
// NOT EXISTS gives the same answer as a zero count of later movements, but stops at the first one.
const LATER_MOVEMENT_EXISTS = "SELECT EXISTS (SELECT 1 FROM transactions WHERE sms_id > ?) AS found";
const NEWEST_MOVEMENT_SMS = "SELECT MAX(sms_id) AS id FROM transactions";
// Lets a batch of writes be taken back inside the caller's transaction.
const SAVEPOINT = "SAVEPOINT store_batch";
const RELEASE_SAVEPOINT = "RELEASE store_batch";
const ROLLBACK_TO_SAVEPOINT = "ROLLBACK TO store_batch";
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
      const updates: Statement[] = [];
      const collected: RawSms[] = [];
      for (const { sms, status } of stored) {
        if (this.parser.parse(sms.body) !== null) {
          collected.push(sms);
          continue;
        }
        const now = this.#unparsedStatus(sms.body);
        if (now !== status) updates.push({ sql: SET_STATUS, params: [now, sms.id] });
      }
      const deletes = [...chunks(collected.map((sms) => sms.id))].map((ids) => ({
        sql: `DELETE FROM sms_messages WHERE id IN (${placeholders(ids.length)})`,
        params: ids,
      }));
      if (updates.length + deletes.length > 0) await tx.batch([...updates, ...deletes]);
      if (collected.length > 0) await this.#storeIn(tx, collected);
      return updates.length + collected.length;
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
   * The store's work inside an open transaction, in two calls to the database: one reads what decides
   * the batch (which ids are stored, the parsed copies of its bodies, the newest message with a
   * movement), the other writes every row. Each write's outcome is checked against what the decision
   * assumed; should the database have ignored a row, the writes are undone and the batch is stored one
   * statement at a time, each decision then reading the rows as they are.
   */
  async #storeIn(tx: SqlExecutor, messages: readonly RawSms[]): Promise<number> {
    for (const message of messages) checkMessage(message);
    const ids = [...new Set(messages.map((message) => message.id))];
    const bodies = [...new Set(messages.map((message) => message.body))];
    const idChunks = [...chunks(ids)];
    const bodyChunks = [...chunks(bodies)];
    const read = await tx.runAll([
      ...idChunks.map((chunk) => ({ sql: storedIdsSql(chunk.length), params: chunk })),
      ...bodyChunks.map((chunk) => ({
        sql: parsedBodiesSql(chunk.length),
        params: [ParseStatus.parsed, ...chunk],
      })),
      { sql: NEWEST_MOVEMENT_SMS },
    ]);
    const stored = new Set<number>();
    const parsedBody = new Map<string, number>();
    read.forEach((result, index) => {
      for (const row of result.rows) {
        if (index < idChunks.length) stored.add(requiredInteger(row, "id"));
        else if (index < idChunks.length + bodyChunks.length) {
          parsedBody.set(requiredText(row, "body"), requiredInteger(row, "id"));
        }
      }
    });
    const newestMovement = integerOrNull(read[read.length - 1]!.rows[0] ?? {}, "id") ?? 0;

    const planned = this.#plan(messages, new Set(stored), new Map(parsedBody), newestMovement);
    const written: StatementResult[] = [];
    for (const part of chunks([{ sql: SAVEPOINT }, ...planned.statements], WRITES_PER_CALL)) {
      written.push(...(await tx.runAll(part)));
    }
    if (planned.statements.every((_, index) => written[index + 1]!.changes === 1)) {
      await tx.run(RELEASE_SAVEPOINT);
      return planned.count;
    }
    await tx.batch([{ sql: ROLLBACK_TO_SAVEPOINT }, { sql: RELEASE_SAVEPOINT }]);
    return this.#storeOneByOne(tx, messages, stored, parsedBody);
  }

  /**
   * The statements that store the batch, assuming each insert adds its row. A later movement exists
   * exactly when the newest message with a movement is later, so the resend test reads no rows here.
   */
  #plan(
    messages: readonly RawSms[],
    stored: Set<number>,
    parsedBody: Map<string, number>,
    newestMovement: number,
  ): { statements: Statement[]; count: number } {
    const statements: Statement[] = [];
    let count = 0;
    for (const message of messages) {
      if (stored.has(message.id)) continue;
      const parsed = this.parser.parse(message.body);
      let resend = false;
      if (parsed !== null) {
        const earlier = earlierCopy(message, parsedBody);
        resend = earlier !== null && (parsed.occurredAt !== null || newestMovement <= earlier);
      }
      statements.push({ sql: INSERT_SMS, params: this.#smsRow(message, parsed, resend) });
      stored.add(message.id);
      if (parsed === null || resend) continue;
      parsedBody.set(message.body, Math.max(parsedBody.get(message.body) ?? message.id, message.id));
      statements.push({ sql: INSERT_TRANSACTION, params: transactionRow(message, parsed) });
      newestMovement = Math.max(newestMovement, message.id);
      count += 1;
    }
    return { statements, count };
  }

  /** The same decisions, each insert awaited and each resend test asked of the database. */
  async #storeOneByOne(
    tx: SqlExecutor,
    messages: readonly RawSms[],
    stored: Set<number>,
    parsedBody: Map<string, number>,
  ): Promise<number> {
    let count = 0;
    for (const message of messages) {
      // An SMS already stored is left untouched, as its ignored insert would leave it.
      if (stored.has(message.id)) continue;
      const parsed = this.parser.parse(message.body);
      const resend = parsed === null ? false : await isResend(tx, message, parsed, parsedBody);
      const inserted = await tx.run(INSERT_SMS, this.#smsRow(message, parsed, resend));
      if (inserted.changes !== 1) continue;
      stored.add(message.id);
      if (parsed === null || resend) continue;
      parsedBody.set(message.body, Math.max(parsedBody.get(message.body) ?? message.id, message.id));
      const added = await tx.run(INSERT_TRANSACTION, transactionRow(message, parsed));
      if (added.changes === 1) count += 1;
    }
    return count;
  }

  #smsRow(message: RawSms, parsed: ParsedTransaction | null, resend: boolean): SqlParam[] {
    const status =
      parsed === null ? this.#unparsedStatus(message.body) : resend ? ParseStatus.resend : ParseStatus.parsed;
    return [message.id, message.address, message.body, message.receivedAt.getTime(), status];
  }
}

function transactionRow(message: RawSms, parsed: ParsedTransaction): SqlParam[] {
  const received = message.receivedAt.getTime();
  const statedTime = parsed.occurredAt;
  return [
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
  ];
}

/** The newest other stored message of status 1 with the same body, or null. */
function earlierCopy(message: RawSms, parsedBody: ReadonlyMap<string, number>): number | null {
  const earlier = parsedBody.get(message.body);
  return earlier === undefined || earlier === message.id ? null : earlier;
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
  const earlier = earlierCopy(message, parsedBody);
  if (earlier === null) return false;
  if (parsed.occurredAt !== null) return true;
  const rows = await tx.query(LATER_MOVEMENT_EXISTS, [earlier]);
  return rows[0]?.found !== 1;
}

function storedIdsSql(n: number): string {
  return `SELECT id FROM sms_messages WHERE id IN (${placeholders(n)})`;
}

/** The greatest id of a stored message of status 1, per body, for the bodies bound after the status. */
function parsedBodiesSql(n: number): string {
  return `SELECT body, MAX(id) AS id FROM sms_messages WHERE parsed = ? AND body IN (${placeholders(n)}) GROUP BY body`;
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

function* chunks<T>(items: readonly T[], size = CHUNK): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
