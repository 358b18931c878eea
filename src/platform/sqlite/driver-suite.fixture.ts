/*
 * Exercises a SQL driver through the connection built on it: statement results, error kinds and
 * codes, transactions, batches, and the queue between concurrent flows. A runner goes through
 * `driverCases`, opens a new connection for an entry and awaits its `run`; a case creates the
 * tables it uses, so it relies on no other case. Expected failures go through `failure`, which
 * hands the error back as a value for `kindOf` to judge, while `equal` compares results by their
 * JSON form. Cases about failures also read the table back, since the right error alone does not
 * show that nothing was written. Only plain errors signal a failed check, so the list needs no
 * test library and loads in a browser too.
 */
import { DatabaseException, FormatException } from "../errors";
import type { SqlDatabase, SqlExecutor } from "./connection";

/**
 * The behaviour every driver must show, written once and run on each: under Node by vitest and in
 * Chromium by the end-to-end harness. A case gets a fresh, empty connection and throws on failure.
 */
export interface DriverCase {
  name: string;
  run: (db: SqlDatabase) => Promise<void>;
}

/**
 * Raised by the suite's own checks. It is no `DatabaseException`, so a failed check cannot pass
 * for a driver error in `kindOf`.
 */
class CheckFailed extends Error {}

/**
 * Compares JSON texts, so key order counts: `{ changes, lastInsertRowid }` differs from the same
 * pair reversed. It also tells 1 from true, and a BigInt left in a row makes `JSON.stringify`
 * throw, which fails the case as well.
 */
function same(actual: unknown, expected: unknown): boolean {
  return JSON.stringify(plain(actual)) === JSON.stringify(plain(expected));
}

/**
 * Gives bytes a form of their own before JSON sees them: a `Uint8Array` of 0, 255, 7 becomes `{
 * bytes: [0, 255, 7] }`. The byte test must come before the object test, which would turn the
 * array into an object keyed by index. A Node `Buffer` is a `Uint8Array` too and gets the same
 * form.
 */
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new CheckFailed(
      `${what}: expected ${JSON.stringify(plain(expected))}, got ${JSON.stringify(plain(actual))}`,
    );
  }
}

/**
 * Turns a rejection into a returned value, so that a case can go on to inspect the error and then
 * the table.
 */
async function failure(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it the `catch` would return this very error as the
  // expected failure.
  throw new CheckFailed(`${what}: expected a failure`);
}

/**
 * Accepts subclasses as well, as `instanceof` does. It does not narrow the caller's variable,
 * hence the casts where a case goes on to read `code`.
 */
function kindOf(error: unknown, kind: abstract new (...args: never[]) => Error, what: string): void {
  if (!(error instanceof kind)) {
    throw new CheckFailed(
      `${what}: expected ${kind.name}, got ${error instanceof Error ? error.name : String(error)}: ${String(error)}`,
    );
  }
}

/**
 * `value` has no declared type, so SQLite applies no conversion to what is stored there. `name` is
 * NOT NULL, which gives the cases an easy way to make a statement fail: bind null as the name.
 */
const CREATE_ITEMS = "CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, value)";
const INSERT_ITEM = "INSERT INTO items (name, value) VALUES (?, ?)";
const ITEM_NAMES = "SELECT name FROM items ORDER BY id";

/**
 * Takes any executor, so it reads through the connection or through a transaction's handle. The
 * order by id makes the result the order of insertion.
 */
async function names(db: SqlExecutor): Promise<string[]> {
  return (await db.query<{ name: string }>(ITEM_NAMES)).map((row) => row.name);
}

/**
 * A timer rather than a resolved promise: pending promise callbacks run before it fires, so
 * another flow gets a real chance to step in.
 */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

export const driverCases: DriverCase[] = [
  {
    name: "run reports changes and the inserted rowid; query returns rows by column name",
    async run(db) {
      await db.run(CREATE_ITEMS);
      equal(await db.run(INSERT_ITEM, ["a", 1]), { changes: 1, lastInsertRowid: 1 }, "first insert");
      equal(await db.run(INSERT_ITEM, ["b", 2]), { changes: 1, lastInsertRowid: 2 }, "second insert");
      // An update inserts nothing, so the rowid stays at 2 from the second insert while both rows
      // count as changed.
      equal(
        await db.run("UPDATE items SET value = value + 10"),
        { changes: 2, lastInsertRowid: 2 },
        "update",
      );
      equal(
        await db.query("SELECT id, name, value FROM items ORDER BY id"),
        [
          { id: 1, name: "a", value: 11 },
          { id: 2, name: "b", value: 12 },
        ],
        "rows",
      );
      equal(await db.query("SELECT id FROM items WHERE name = ?", ["none"]), [], "no rows");
      // `query` must also carry out a write that returns rows; the next id after 1 and 2 is 3.
      equal(await db.query("INSERT INTO items (name) VALUES ('c') RETURNING id"), [{ id: 3 }], "returning");
    },
  },
  {
    name: "a statement that writes no rows reports no changes, even right after one that did",
    async run(db) {
      await db.run(CREATE_ITEMS);
      await db.run(INSERT_ITEM, ["a", 1]);
      const statements = [
        "CREATE INDEX items_name ON items(name)",
        "SELECT count(*) FROM items",
        "PRAGMA user_version = 3",
        "UPDATE items SET value = 2 WHERE name = 'none'",
      ];
      for (const sql of statements) {
        // Inserting before each statement sets SQLite's own change count to 1. That count survives
        // reads and schema changes, so a driver that simply passed it on would report 1 here
        // instead of 0.
        await db.run(INSERT_ITEM, ["b", 1]);
        equal((await db.run(sql)).changes, 0, sql);
      }
      await db.transaction(async (tx) => {
        await tx.run(INSERT_ITEM, ["c", 1]);
        equal((await tx.run("SELECT name FROM items")).changes, 0, "inside a transaction");
      });
      // The loop ran four times and left four rows named "b", so this update changes 4, although
      // it goes down the path for statements that return rows.
      equal(
        (await db.run("UPDATE items SET value = 5 WHERE name = 'b' RETURNING id")).changes,
        4,
        "a write that returns rows",
      );
    },
  },
  {
    name: "a text with a second statement, or with too few or too many values, fails and runs nothing",
    async run(db) {
      await db.run(CREATE_ITEMS);
      const cases: [string, Promise<unknown>][] = [
        ["second statement", db.run("INSERT INTO items (name) VALUES ('x'); DROP TABLE items")],
        ["too few values", db.run(INSERT_ITEM, ["y"])],
        ["no values", db.run(INSERT_ITEM)],
        ["too many values", db.run(INSERT_ITEM, ["z", 1, 2])],
      ];
      for (const [what, attempt] of cases) kindOf(await failure(attempt, what), DatabaseException, what);
      // An empty result shows two things: the table was not dropped, and the first insert of the
      // two-statement text did not run either.
      equal(await names(db), [], "rows");
      // A trailing semicolon, space or comment is no second statement.
      await db.run(`${INSERT_ITEM}; -- the one`, ["kept", 1]);
      equal(await names(db), ["kept"], "one statement");
    },
  },
  {
    name: "outside text is bound as a value, never read as SQL",
    async run(db) {
      await db.run(CREATE_ITEMS);
      // Pasted between quotes in the insert, this would close the string and drop the table;
      // bound, it is just a name.
      const hostile = "x'); DROP TABLE items; --";
      await db.run(INSERT_ITEM, [hostile, "ابو محمد"]);
      equal(
        await db.query("SELECT name, value FROM items"),
        [{ name: hostile, value: "ابو محمد" }],
        "stored verbatim",
      );
    },
  },
  {
    name: "values keep their kind: booleans as 0/1, integers as integers, reals, null and blobs",
    async run(db) {
      // `typeof(?)` takes a parameter of its own, so 2 ** 40 and 2.5 are each passed twice. 2 **
      // 40 needs more than 32 bits, and "integer" shows that it was not bound as a real.
      const rows = await db.query(
        "SELECT ? AS yes, ? AS no, ? AS big, typeof(?) AS bigType, ? AS real, typeof(?) AS realType, " +
          "? AS empty, ? AS blob, ? AS largest",
        [true, false, 2 ** 40, 2 ** 40, 2.5, 2.5, null, new Uint8Array([0, 255, 7]), Number.MAX_SAFE_INTEGER],
      );
      equal(
        rows,
        [
          {
            yes: 1,
            no: 0,
            big: 2 ** 40,
            bigType: "integer",
            real: 2.5,
            realType: "real",
            empty: null,
            blob: new Uint8Array([0, 255, 7]),
            largest: Number.MAX_SAFE_INTEGER,
          },
        ],
        "row",
      );
      // `equal` would also accept a plain object `{ bytes: [0, 255, 7] }`, so the class is checked
      // separately.
      if (!(rows[0]?.blob instanceof Uint8Array)) throw new CheckFailed("a blob comes back as Uint8Array");
    },
  },
  {
    name: "texts come back whole: Arabic, marks, emoji, an empty text and one holding a NUL",
    async run(db) {
      const texts = ["أبو محمد — ٣٠٠ ₪", "\u2067مدين\u2069 ✓", "👨‍👩‍👧 🧾", "", "a\u0000b", "x".repeat(5000)];
      await db.run(CREATE_ITEMS);
      for (const name of texts) await db.run("INSERT INTO items (name) VALUES (?)", [name]);
      equal(await names(db), texts, "texts");
      equal(
        await db.query("SELECT length(name) AS n FROM items ORDER BY id"),
        texts.map((text) => ({ n: text.includes("\u0000") ? 1 : [...text].length })),
        "stored lengths",
      );
    },
  },
  {
    name: "a stored integer outside the safe range is a format error, not a rounded number",
    async run(db) {
      await db.run(CREATE_ITEMS);
      // The number is written in the SQL text because JavaScript cannot hold it: 9007199254740993
      // would round to 9007199254740992 before it was bound.
      await db.run("INSERT INTO items (name, value) VALUES ('big', 9007199254740993)");
      await db.run("INSERT INTO items (name, value) VALUES ('small', -9007199254740993)");
      for (const name of ["big", "small"]) {
        kindOf(
          await failure(db.query("SELECT value FROM items WHERE name = ?", [name]), name),
          FormatException,
          name,
        );
      }
      // The limit applies to the value read, not to the one stored: 9007199254740993 - 2 is
      // 9007199254740991, exactly the largest safe integer, so it is returned.
      equal(
        await db.query("SELECT value - 2 AS v FROM items WHERE name = 'big'"),
        [{ v: 9007199254740991 }],
        "in range",
      );
    },
  },
  {
    name: "SQLite failures are database errors with SQLite's code, and the connection goes on",
    async run(db) {
      await db.run("CREATE TABLE parents (id INTEGER PRIMARY KEY)");
      await db.run(
        "CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id))",
      );
      await db.run("PRAGMA foreign_keys = ON");
      // The constraint cases expect extended codes, which name the kind of constraint; a driver
      // reporting only SQLITE_CONSTRAINT fails.
      const cases: [string, Promise<unknown>, string][] = [
        ["syntax", db.run("SELEC 1"), "SQLITE_ERROR"],
        ["missing table", db.query("SELECT * FROM nowhere"), "SQLITE_ERROR"],
        [
          "broken reference",
          db.run("INSERT INTO children (id, parent_id) VALUES (1, 99)"),
          "SQLITE_CONSTRAINT_FOREIGNKEY",
        ],
        ["duplicate key", db.run("INSERT INTO parents (id) VALUES (1), (1)"), "SQLITE_CONSTRAINT_PRIMARYKEY"],
      ];
      for (const [what, attempt, code] of cases) {
        const error = await failure(attempt, what);
        kindOf(error, DatabaseException, what);
        equal((error as DatabaseException).code, code, `${what} code`);
      }
      // `VALUES (1), (1)` fails on its second row, and SQLite then undoes the first one too, so
      // the count is 0.
      equal(await db.query("SELECT count(*) AS n FROM parents"), [{ n: 0 }], "nothing written");
    },
  },
  {
    name: "a transaction commits when its body resolves and rolls back when it throws, in either mode",
    async run(db) {
      await db.run(CREATE_ITEMS);
      for (const mode of ["immediate", "exclusive"] as const) {
        const result = await db.transaction(async (tx) => {
          await tx.run(INSERT_ITEM, [`${mode} kept`, 1]);
          return (await tx.query<{ n: number }>("SELECT count(*) AS n FROM items"))[0]?.n;
        }, mode);
        // The second mode counts 2: its own row and "immediate kept". Had "immediate lost"
        // survived its rollback, the count would be 3.
        equal(result, mode === "immediate" ? 1 : 2, `${mode} result`);
        const error = await failure(
          db.transaction(async (tx) => {
            await tx.run(INSERT_ITEM, [`${mode} lost`, 2]);
            throw new RangeError("stop");
          }, mode),
          `${mode} rollback`,
        );
        // A caller can throw its own error to cancel a transaction and recognise it afterwards, so
        // it must not come back wrapped as a database error.
        kindOf(error, RangeError, "the body's own error passes through");
      }
      equal(await names(db), ["immediate kept", "exclusive kept"], "rows");
    },
  },
  {
    name: "a failing statement inside a transaction rolls the whole transaction back",
    async run(db) {
      await db.run(CREATE_ITEMS);
      const error = await failure(
        db.transaction(async (tx) => {
          // This insert succeeds, so it is the row that would remain if only the failing statement
          // were undone.
          await tx.run(INSERT_ITEM, ["first", 1]);
          await tx.run(INSERT_ITEM, [null, 2]);
        }),
        "not null",
      );
      kindOf(error, DatabaseException, "constraint");
      equal(await names(db), [], "rows");
    },
  },
  {
    name: "a statement of another flow waits for an open transaction and survives its rollback",
    async run(db) {
      await db.run(CREATE_ITEMS);
      const order: string[] = [];
      // The `!` is sound because a promise runs its executor at once, so `release` is set before
      // the next statement.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let markWritten!: () => void;
      const written = new Promise<void>((resolve) => (markWritten = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.run(INSERT_ITEM, ["inside", 1]);
        order.push("inside written");
        markWritten();
        await held;
        throw new Error("rolled back");
      });
      // Ensures the transaction is open and its row written before the other flow sends anything;
      // otherwise the order would depend on timing.
      await written;
      // Another flow writes and reads while the transaction is open.
      const outsideWrite = db.run(INSERT_ITEM, ["outside", 2]).then(() => order.push("outside written"));
      const outsideRead = db.query<{ name: string }>(ITEM_NAMES).then((rows) => rows.map((row) => row.name));
      // Gives a write that does not wait the time to finish and show up in `order`.
      await later();
      try {
        equal(order, ["inside written"], "the other flow waits");
      } finally {
        // Released even when the check fails, or the transaction's body would wait forever and
        // stay open.
        release();
      }
      await failure(transaction, "transaction");
      await outsideWrite;
      // The read was sent after the write, so it sees "outside"; "inside" is gone because the
      // rollback came before both.
      equal(await outsideRead, ["outside"], "the waiting read sees only committed rows");
      equal(await names(db), ["outside"], "rows");
    },
  },
  {
    name: "whole transactions queue one after another",
    async run(db) {
      await db.run(CREATE_ITEMS);
      const log: string[] = [];
      const flow = (name: string) =>
        db.transaction(async (tx) => {
          log.push(`${name} begins`);
          await tx.run(INSERT_ITEM, [name, 1]);
          // The pause between two statements is where the other transaction would slip in, giving
          // "a begins", "b begins" in the log.
          await later();
          await tx.run(INSERT_ITEM, [`${name} again`, 2]);
          log.push(`${name} ends`);
        });
      await Promise.all([flow("a"), flow("b")]);
      equal(log, ["a begins", "a ends", "b begins", "b ends"], "order");
      equal(await names(db), ["a", "a again", "b", "b again"], "rows");
    },
  },
  {
    name: "a transaction's handle refuses statements after the transaction ended",
    async run(db) {
      await db.run(CREATE_ITEMS);
      let leaked: Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0] | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      const error = await failure(leaked!.run(INSERT_ITEM, ["late", 1]), "late statement");
      // A late statement is a mistake in the calling code, so its error must be an `Error` that
      // handlers of database failures do not catch.
      if (error instanceof DatabaseException || !(error instanceof Error)) {
        throw new CheckFailed("a leaked handle is a programming error");
      }
      equal(await names(db), [], "rows");
    },
  },
  {
    name: "a statement sent on the connection from its own transaction's body fails at once and rolls it back",
    async run(db) {
      await db.run(CREATE_ITEMS);
      // Functions rather than promises, since each misuse has to start inside the transaction's
      // body.
      const misuses: [string, () => Promise<unknown>][] = [
        ["a query", () => db.query(ITEM_NAMES)],
        ["a write", () => db.run(INSERT_ITEM, ["through the connection", 2])],
        ["a batch", () => db.batch([{ sql: INSERT_ITEM, params: ["batched", 3] }])],
        ["a nested transaction", () => db.transaction(async (inner) => inner.query(ITEM_NAMES))],
      ];
      for (const [what, misuse] of misuses) {
        const error = await failure(
          db.transaction(async (tx) => {
            // Sent before the body's first await: every platform can tell.
            const sent = misuse();
            // The refusal can arrive while the next insert is still awaited. Without a handler by
            // then, the runtime would report an unhandled rejection; `await sent` still throws it.
            sent.catch(() => {});
            await tx.run(INSERT_ITEM, ["inside", 1]);
            // If the call were queued instead of refused, it would wait for the transaction and
            // the body for it, and neither would end.
            await sent;
          }),
          what,
        );
        if (
          !(error instanceof Error) ||
          error.name !== "StateError" ||
          !/inside its own open transaction/.test(error.message)
        ) {
          throw new CheckFailed(
            `${what}: expected a programming error naming the mistake, got ${String(error)}`,
          );
        }
      }
      equal(await names(db), [], "rows");
    },
  },
  {
    name: "a batch runs in order; a failing batch outside a transaction leaves nothing behind",
    async run(db) {
      await db.batch([
        { sql: CREATE_ITEMS },
        { sql: INSERT_ITEM, params: ["one", 1] },
        { sql: INSERT_ITEM, params: ["two", true] },
        { sql: "UPDATE items SET value = value * 10" },
      ]);
      // Both values are 10: true was bound as 1, then the last statement multiplied each by ten.
      // The inserts also need the table from the first statement, which shows the order.
      equal(
        await db.query("SELECT name, value FROM items ORDER BY id"),
        [
          { name: "one", value: 10 },
          { name: "two", value: 10 },
        ],
        "batch",
      );
      const error = await failure(
        db.batch([
          { sql: INSERT_ITEM, params: ["three", 3] },
          { sql: INSERT_ITEM, params: [null, 4] },
        ]),
        "failing batch",
      );
      kindOf(error, DatabaseException, "batch failure");
      equal(await names(db), ["one", "two"], "rolled back");
      // On a transaction's handle the batch joins the open transaction, and statements sent after
      // it continue there.
      await db.transaction(async (tx) => {
        await tx.batch([{ sql: INSERT_ITEM, params: ["four", 4] }]);
        await tx.run(INSERT_ITEM, ["five", 5]);
      });
      equal(await names(db), ["one", "two", "four", "five"], "batch inside a transaction");
    },
  },
  {
    name: "runAll gives every statement's rows, changes and rowid in one call; a failure stops it there",
    async run(db) {
      await db.run(CREATE_ITEMS);
      const results = await db.runAll([
        { sql: INSERT_ITEM, params: ["a", 1] },
        { sql: "INSERT OR IGNORE INTO items (id, name) VALUES (1, 'again')" },
        { sql: INSERT_ITEM, params: ["b", false] },
        { sql: "SELECT name, value FROM items WHERE value < ? ORDER BY id", params: [5] },
        { sql: "UPDATE items SET value = value + 1 WHERE name = 'none'" },
        { sql: "UPDATE items SET value = value + 1" },
        { sql: "INSERT INTO items (name) VALUES ('c') RETURNING id" },
      ]);
      // The ignored insert keeps rowid 1 and changes nothing. "b" is stored as 0, so both rows
      // pass `value < 5`, and reads and updates repeat the last rowid until the final insert makes
      // it 3.
      equal(
        results,
        [
          { rows: [], changes: 1, lastInsertRowid: 1 },
          { rows: [], changes: 0, lastInsertRowid: 1 },
          { rows: [], changes: 1, lastInsertRowid: 2 },
          {
            rows: [
              { name: "a", value: 1 },
              { name: "b", value: 0 },
            ],
            changes: 0,
            lastInsertRowid: 2,
          },
          { rows: [], changes: 0, lastInsertRowid: 2 },
          { rows: [], changes: 2, lastInsertRowid: 2 },
          { rows: [{ id: 3 }], changes: 1, lastInsertRowid: 3 },
        ],
        "results",
      );
      equal(await db.runAll([]), [], "an empty list");

      // A null code is not compared. The wasm worker refuses these two texts itself, before SQLite
      // runs them, so there is no SQLite result code to report.
      const cases: [string, Promise<unknown>, string | null][] = [
        [
          "a constraint",
          db.runAll([
            { sql: INSERT_ITEM, params: ["lost", 1] },
            { sql: INSERT_ITEM, params: [null, 2] },
          ]),
          "SQLITE_CONSTRAINT_NOTNULL",
        ],
        [
          "a second statement",
          db.runAll([{ sql: `${INSERT_ITEM}; DELETE FROM items`, params: ["x", 1] }]),
          null,
        ],
        ["too few values", db.runAll([{ sql: INSERT_ITEM, params: ["y"] }]), null],
      ];
      for (const [what, attempt, code] of cases) {
        const error = await failure(attempt, what);
        kindOf(error, DatabaseException, what);
        if (code !== null) equal((error as DatabaseException).code, code, `${what} code`);
      }
      equal(await names(db), ["a", "b", "c"], "outside a transaction a failing list keeps nothing");

      await failure(
        db.transaction(async (tx) => {
          const [first] = await tx.runAll([
            { sql: INSERT_ITEM, params: ["d", 1] },
            { sql: "SELECT count(*) AS n FROM items" },
          ]);
          // The id is 4, not 5: rolling back the "lost" insert also put the AUTOINCREMENT counter
          // back.
          equal(first?.lastInsertRowid, 4, "inside a transaction");
          // The failure is caught here, so the body goes on and the transaction stays open. A
          // failing list in a transaction undoes nothing by itself: "e" stays, and "never" is not
          // reached.
          await failure(
            tx.runAll([
              { sql: INSERT_ITEM, params: ["e", 1] },
              { sql: INSERT_ITEM, params: [null, 1] },
              { sql: INSERT_ITEM, params: ["never", 1] },
            ]),
            "failing list",
          );
          // Read through `tx`, because the connection refuses statements sent from its own
          // transaction's body.
          equal(await names(tx), ["a", "b", "c", "d", "e"], "ran up to the failing statement");
          throw new RangeError("the caller gives up");
        }),
        "transaction",
      );
      equal(await names(db), ["a", "b", "c"], "the caller's rollback takes the lists with it");
    },
  },
];
