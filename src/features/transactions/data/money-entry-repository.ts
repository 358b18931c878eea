/*
 * Stores, lists, watches and deletes hand-entered money in the `money_entries` table. Writes go
 * straight to the database and then notify the table's name, which is what makes the streams from
 * `watchAll` run `all` again. A write added here without that notification would leave open
 * screens with an old list. Rows become `MoneyEntry` objects through `fromRow`, while `add` builds
 * its result from the values it has just bound.
 */
import type { AppDatabase, Row } from "../../../core/database/app-database";
import { writtenNow } from "../../../core/database/write-clock";
import { Money } from "../../../core/money";
import { newUuid } from "../../../core/uuid";
import type { Stream } from "../../../platform/stream";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "../domain/entry-direction";
import { MoneyEntry } from "../domain/money-entry";
import { optionalText, requiredInteger, requiredText } from "./row-reading";

/**
 * Ten columns but nine placeholders, as `party_phone` is a literal NULL. Values bind by position,
 * so the array in `add` must keep this order.
 */
const INSERT =
  "INSERT INTO money_entries (uuid, direction, amount, method, party_name, party_phone, note, occurred_at, " +
  "created_at, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)";
const ALL =
  "SELECT id, uuid, direction, amount, method, party_name, party_phone, note, occurred_at FROM money_entries " +
  "ORDER BY occurred_at, id";
const DELETE = "DELETE FROM money_entries WHERE id = ?";

/** Money that moved outside the wallet, entered by hand. */
export class MoneyEntryRepository {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  /**
   * Takes the note before the party name, while the insert binds the name first. Both are nullable
   * strings, so swapping them would still compile.
   */
  async add(
    amount: Money,
    direction: EntryDirection,
    method: QueuePayment,
    note: string | null,
    partyName: string | null,
  ): Promise<MoneyEntry> {
    const now = new Date();
    const uuid = newUuid();
    const tidiedName = tidy(partyName);
    const tidiedNote = tidy(note);
    const result = await this.#db.database.run(INSERT, [
      uuid,
      direction.name,
      amount.agorot,
      method.name,
      tidiedName,
      tidiedNote,
      now.getTime(),
      Date.now(),
      writtenNow(),
    ]);
    // Comes after the awaited insert, so that a watcher reading again finds the new row; a failed
    // insert throws before this point and notifies nobody.
    this.#db.notify(["money_entries"]);
    // Built without a second query. It uses the tidied texts and the same `now` that was stored,
    // so it equals what `all` later reads.
    return new MoneyEntry({
      id: result.lastInsertRowid,
      direction,
      amount,
      method,
      occurredAt: now,
      partyName: tidiedName,
      partyPhone: null,
      note: tidiedNote,
    });
  }

  /** Oldest first; entries of the same millisecond in the order they were made. */
  async all(): Promise<MoneyEntry[]> {
    const rows = await this.#db.database.query(ALL);
    return rows.map(fromRow);
  }

  watchAll(): Stream<MoneyEntry[]> {
    return this.#db.watch(["money_entries"], () => this.all());
  }

  /**
   * Deletes by id alone. An entry that is already gone matches no row and raises no error, and the
   * watchers are still notified.
   */
  async remove(entry: MoneyEntry): Promise<void> {
    await this.#db.database.run(DELETE, [entry.id]);
    this.#db.notify(["money_entries"]);
  }
}

/**
 * Names that `fromName` does not know, as a synced row may hold, come out as incoming and cash
 * instead of failing the list.
 */
function fromRow(row: Row): MoneyEntry {
  // The result is dropped: the uuid is read as a required column but is not handed to the entry.
  requiredText(row, "uuid");
  return new MoneyEntry({
    id: requiredInteger(row, "id"),
    direction: EntryDirection.fromName(row.direction),
    amount: new Money(requiredInteger(row, "amount")),
    method: QueuePayment.fromName(row.method),
    occurredAt: new Date(requiredInteger(row, "occurred_at")),
    partyName: optionalText(row, "party_name"),
    partyPhone: optionalText(row, "party_phone"),
    note: optionalText(row, "note"),
  });
}

/**
 * Trims the ends and folds null, empty and blank text into null, so "no text" has one form in the
 * table: "   " gives null and " a b " gives "a b".
 */
function tidy(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}
