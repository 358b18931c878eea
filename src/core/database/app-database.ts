import type { SqlDatabase } from "../../platform/sqlite/connection";
import { createStream, type Stream } from "../../platform/stream";
import { migrate, SCHEMA_VERSION } from "./migrations";
import { seedWriteClock } from "./write-clock";

export type { SqlDatabase, SqlExecutor } from "../../platform/sqlite/connection";
export type {
  Row,
  RunResult,
  SqlParam,
  SqlValue,
  Statement,
  StatementResult,
} from "../../platform/sqlite/driver";

const FOREIGN_KEYS_ON = "PRAGMA foreign_keys = ON";
const READ_VERSION = "PRAGMA user_version";
// Reading the version alone touches only the file's header; this reads the schema's pages too.
const READ_SCHEMA = "SELECT count(*) AS entries FROM sqlite_master";
const WRITE_AHEAD_LOG = "PRAGMA journal_mode = WAL";
const CHECKPOINT_PAGES = "PRAGMA wal_autocheckpoint = 5000";
const LOG_SIZE_LIMIT = "PRAGMA journal_size_limit = 8388608";
const STAMP_VERSION = "PRAGMA user_version = 26";

/**
 * The application's one database and its change notification. Repositories run their SQL on
 * `database` and call `notify` after each write with the tables it changed; screens `watch` queries.
 */
export class AppDatabase {
  static readonly fileName = "murvel.db";

  /** The one open connection; its transactions begin IMMEDIATE and are queued whole. */
  readonly database: SqlDatabase;
  readonly #changes = new ChangeChannel();

  private constructor(database: SqlDatabase) {
    this.database = database;
  }

  /** Opens `murvel.db` in the browser's origin-private storage (one tab at a time). */
  static async open(): Promise<AppDatabase> {
    const { openBrowserConnection } = await import("../../platform/sqlite/browser");
    return AppDatabase.openOn(await openBrowserConnection(AppDatabase.fileName), { writeAheadLog: true });
  }

  /**
   * Configures, checks and migrates a freshly opened connection. On any failure the migration is
   * rolled back, the connection closed and the failure passed on; the file is left as it was.
   */
  static async openOn(
    connection: SqlDatabase,
    options: { writeAheadLog?: boolean } = {},
  ): Promise<AppDatabase> {
    try {
      // Statements sent together run in the order sent, each without waiting for the one before to
      // answer: the start-up's replies come back in one trip instead of one each, which a busy first
      // render would otherwise hold up one by one.
      const [, , version] = await Promise.all([
        connection.run(FOREIGN_KEYS_ON),
        // A file whose header is sound but whose schema is damaged fails here, before anything reads
        // or writes its tables, rather than showing up later as an empty book.
        connection.query(READ_SCHEMA),
        readVersion(connection),
      ]);
      // A file of a newer version is used as it is: stamping it lower would make its own upgrade
      // path run steps it already has.
      if (version < SCHEMA_VERSION) {
        await connection.transaction(async (tx) => {
          const version = await readVersion(tx);
          if (version >= SCHEMA_VERSION) return;
          await migrate(tx, version, SCHEMA_VERSION);
          await tx.run(STAMP_VERSION);
        }, "exclusive");
      }
      // Switched only once the file is open and migrated, so a failed open leaves it as it was. Each
      // commit then writes its pages once, appended, instead of copying every page it touches into a
      // journal first: a pull's many short transactions cost a fraction of what they did.
      const settings =
        options.writeAheadLog === true
          ? [
              connection.query(WRITE_AHEAD_LOG),
              // Pages written by many commits in a row go back to the file once per checkpoint: fewer,
              // larger checkpoints write far less. The log shrinks again after each.
              connection.query(CHECKPOINT_PAGES),
              connection.query(LOG_SIZE_LIMIT),
            ]
          : [];
      await Promise.all([...settings, seedWriteClock(connection)]);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new AppDatabase(connection);
  }

  /** Announces that the named tables changed. Listeners hear of it in a later turn, in order. */
  notify(tables: Iterable<string>): void {
    this.#changes.add(new Set(tables));
  }

  /**
   * A stream that runs `query` once at once and again after every announcement naming one of
   * `tables`: one run per announcement, in order, never two at a time. A failed run is an error
   * event and the stream goes on.
   */
  watch<T>(tables: Iterable<string>, query: () => Promise<T>): Stream<T> {
    const watched = new Set(tables);
    return createStream<T>((sink) => {
      let ticks = 0;
      let running: Promise<void> | null = null;
      let stopped = false;

      const consume = async () => {
        await null;
        while (ticks > 0 && !stopped) {
          ticks--;
          try {
            const value = await query();
            if (!stopped) sink.add(value);
          } catch (error) {
            if (!stopped) sink.addError(error);
          }
        }
        running = null;
      };
      const tick = () => {
        ticks++;
        running ??= consume();
      };

      const unsubscribe = this.#changes.listen((tables) => {
        for (const table of tables) {
          if (watched.has(table)) {
            tick();
            return;
          }
        }
      });
      tick();

      return async () => {
        unsubscribe();
        stopped = true;
        ticks = 0;
        await running;
      };
    });
  }
}

async function readVersion(executor: { query: SqlDatabase["query"] }): Promise<number> {
  const rows = await executor.query<{ user_version: number }>(READ_VERSION);
  return rows[0]?.user_version ?? 0;
}

type ChangeListener = (tables: ReadonlySet<string>) => void;

/** Broadcast of change announcements: only listeners present when one is made receive it. */
class ChangeChannel {
  readonly #listeners = new Set<ChangeListener>();

  add(tables: ReadonlySet<string>): void {
    if (this.#listeners.size === 0) return;
    // Newest first: the latest watchers are mostly those of the screen in front, and the queries of
    // older ones (a session's turns long closed, say) then wait behind its own.
    const present = [...this.#listeners].reverse();
    queueMicrotask(() => {
      for (const listener of present) {
        if (this.#listeners.has(listener)) listener(tables);
      }
    });
  }

  listen(listener: ChangeListener): () => void {
    const entry: ChangeListener = (tables) => listener(tables);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
}
