import { readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { RawSms } from "../../features/sms/raw-sms";
import { TransactionRepository } from "../../features/transactions/data/transaction-repository";
import { openDatabaseFile } from "../../platform/sqlite/node";

/** How a test's database file is broken. */
export type Damage = "first page" | "ledger page" | "not a database";

/** Two wallet messages, enough for a ledger that fills its table's first page. */
const messages = [
  new RawSms(
    1,
    "JawwalPay",
    "استلمت 25 ILS من 0599123456. رصيدك الحالي: 125.00 ILS",
    new Date(2026, 0, 5, 9),
  ),
  new RawSms(
    2,
    "JawwalPay",
    "استلمت 5 ILS من 0599123456. رصيدك الحالي: 130.00 ILS",
    new Date(2026, 0, 5, 10),
  ),
];

/**
 * Writes at `path` a file of the given damage: a migrated database holding two movements, with its
 * header left sound and one page overwritten (the schema's first page, or the ledger's), or a file
 * that only begins like one. Answers the file's bytes.
 */
export async function writeDamagedFile(path: string, damage: Damage): Promise<Uint8Array> {
  if (damage === "not a database") {
    // It starts as a database file does (the browser's file pool takes nothing else), then is text.
    const magic = Buffer.from("SQLite format 3\0", "latin1");
    const bytes = Buffer.concat([magic, Buffer.alloc(8192 - magic.length, "not a database, only text. ")]);
    // Format versions 1, as the pool stamps them on a file it takes in.
    bytes[18] = bytes[19] = 1;
    writeFileSync(path, bytes);
    return readFileSync(path);
  }
  const app = await openDatabaseFile(path);
  await new TransactionRepository(app).store(messages);
  await app.database.close();

  const raw = new Database(path, { readonly: true });
  const pageSize = raw.pragma("page_size", { simple: true }) as number;
  const ledgerPage = raw
    .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'transactions'")
    .get()!.rootpage;
  raw.close();

  const bytes = readFileSync(path);
  // The first page keeps its 100-byte file header; a table's page is garbage from its start.
  const from = damage === "first page" ? 100 : (ledgerPage - 1) * pageSize;
  const to = damage === "first page" ? pageSize : ledgerPage * pageSize;
  for (let i = from; i < to; i++) bytes[i] = (i * 7 + 13) & 0xff;
  writeFileSync(path, bytes);
  return readFileSync(path);
}
