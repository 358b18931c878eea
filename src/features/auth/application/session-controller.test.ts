/*
 * Runs the session controller through the app's providers, with a real client talking to a test
 * server and a real database beneath. One server serves the whole run, while the database, the
 * recorder and the container are renewed before each test. `account` prepares a merchant on the
 * server, `controller()` carries out the operation, and the outcome is read from three sides: the
 * session state, the `account` row and the requests the recorder noted. `start` rebuilds the
 * container over the same database, so whatever is still there afterwards was restored from
 * storage. Failures are arranged with `server.fault`, which has to be called before the request it
 * is meant for.
 */
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { syncRunsProvider } from "../../../app/providers/core-providers";
import {
  appDatabaseProvider,
  sessionProvider,
  tokenProvider,
  zemrikApiProvider,
} from "../../../app/providers";
import type { AppDatabase } from "../../../core/database/app-database";
import { newUuid } from "../../../core/uuid";
import { createContainer, type Container } from "../../../platform/registry";
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import { FormatException } from "../../../platform/errors";
import { ApiError, Offline, ZemrikApi, type Api, type JsonObject } from "../data/zemrik-api";
import { SignedIn, SignedOut, type Session } from "../domain/session";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Sent {
  path: string;
  body: JsonObject | null;
  token: string | null;
}

/** The real client, with a note of what each request carried. */
class Recording implements Api {
  /**
   * Filled before the request is passed on, so a request that fails is noted too, and the order is
   * that of the calls.
   */
  readonly sent: Sent[] = [];
  constructor(readonly inner: Api) {}
  get(path: string, query: Readonly<Record<string, string>>, token: string) {
    this.sent.push({ path, body: null, token });
    return this.inner.get(path, query, token);
  }
  post(path: string, body: JsonObject, token?: string | null) {
    // A missing token is noted as null, so a test can tell "sent without a token" with one check.
    this.sent.push({ path, body, token: token ?? null });
    return this.inner.post(path, body, token);
  }
}

let t: TestDatabase;
let container: Container;
let api: Recording;

/**
 * Acts as an app restart: the old container goes, a new one is built on the same database and
 * recorder, and the restored session is awaited. The `?.` is for the first test, when no container
 * exists yet. In later tests the container was already disposed by `afterEach`, so a second
 * `dispose` has to be harmless.
 */
async function start(): Promise<void> {
  container?.dispose();
  container = createContainer({
    overrides: [appDatabaseProvider.overrideWithValue(t.db), zemrikApiProvider.overrideWith(() => api)],
  });
  await settled();
}

/**
 * Polls because the session loads asynchronously. It makes at most 50 attempts with a timer of 1
 * ms between them, so a build that hangs ends in a clear error here; a build that fails has its
 * own error rethrown.
 */
async function settled(): Promise<Session> {
  container.read(sessionProvider);
  for (let i = 0; i < 50; i++) {
    const value = container.read(sessionProvider);
    if (value.status === "data") return value.value;
    if (value.status === "error") throw value.error;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error("the session never loaded");
}

/**
 * Looked up again on each call, because `start` replaces the container and a kept notifier would
 * belong to the disposed one.
 */
const controller = () => container.read(sessionProvider.notifier);
/**
 * Reads without waiting, so it fits only after an awaited operation or `start`; a session still
 * loading or failed throws here instead of giving a misleading comparison later.
 */
const session = () => {
  const value = container.read(sessionProvider);
  if (value.status !== "data") throw new Error(`session is ${value.status}`);
  return value.value;
};

/**
 * Never reset between tests: the server keeps its accounts for the whole run, so each one needs
 * its own e-mail and phone.
 */
let seq = 0;
/** A fresh account on the server, made through its register route. */
async function account(options: { phone?: boolean } = {}) {
  seq++;
  const email = `shop${seq}.${newUuid().slice(0, 6)}@example.com`;
  // Ten digits while `seq` is below 100: "059", the clock's last five digits and the padded
  // counter, so a clock ending in 12345 and `seq` 7 give 0591234507.
  const phone = `059${String(Date.now()).slice(-5)}${String(seq).padStart(2, "0")}`;
  // The double space inside and the single one at the end would expose any trimming or collapsing
  // of the password.
  const password = "secret  pass ";
  // Uses a client of its own and not the recorder, so this registration never shows up in
  // `api.sent` and tests can count on the first entry being their own.
  const answer = await new ZemrikApi(server.url).post("register", {
    name: `محل ${seq}`,
    email,
    password,
    phone,
    business_type: "grocery",
    device: "phone-setup000",
  });
  if (options.phone === false) {
    // The server's accounts all start with a phone; clear it directly to get an e-mail-only account.
    server.store.setPhone((answer["data"] as { id: number }).id, null);
  }
  return { email, phone, password };
}

// The database and the recorder must exist before `start`, which puts both into the container's
// overrides.
beforeEach(async () => {
  t = await openTestDatabase();
  api = new Recording(new ZemrikApi(server.url));
  await start();
});
afterEach(async () => {
  // The container goes first, so its providers are disposed while the database they use is still
  // open.
  container.dispose();
  await t.close();
});

/**
 * Null means that no row was ever written, which differs from a row whose token was cleared; the
 * tests below rely on that difference.
 */
const accountRow = async () => (await t.db.database.query("SELECT * FROM account"))[0] ?? null;

/**
 * Inserts a row with only the needed columns filled in, taking them from the schema itself, so a
 * test names just the values it cares about and a newly required column doesn't break it.
 */
async function insert(db: AppDatabase, table: string, given: Record<string, unknown> = {}): Promise<number> {
  const columns = await db.database.query<{
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
    pk: number;
  }>(`PRAGMA table_info(${table})`);
  const values: Record<string, unknown> = { ...given };
  for (const c of columns) {
    // Left out are the columns the caller gave and those SQLite can fill alone: the key, nullable
    // columns and columns with a default.
    if (c.name in values || c.pk === 1 || c.notnull === 0 || c.dflt_value !== null) continue;
    // Text values carry a fresh uuid, so repeated inserts don't collide on a unique text column;
    // integers are simply 1.
    values[c.name] = c.type === "INTEGER" ? 1 : `${c.name}-${newUuid()}`;
  }
  const names = Object.keys(values);
  // Table and column names can't be bound as parameters, so they are joined into the statement,
  // while the values are bound.
  const result = await db.database.run(
    `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    names.map((n) => values[n] as number | string | null),
  );
  // Handed back so that a dependent row can refer to this one, as `stock_movements` does with its
  // product and sale.
  return result.lastInsertRowid;
}

const count = async (table: string) =>
  (await t.db.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;

describe("signing in and up against the server", () => {
  it("signs in by a trimmed e-mail or by the phone as typed, with the password exactly as typed", async () => {
    const { email, phone, password } = await account();
    await expect(controller().signIn(`  ${email.toUpperCase()} `, "wrong password")).rejects.toMatchObject({
      statusCode: 401,
    });
    await controller().signIn(`  ${email} `, password);
    expect(session()).toBeInstanceOf(SignedIn);
    await controller().signOut();
    // Spaces at the front and after the third digit: only the outer one may go, since the
    // controller sends a phone as typed and leaves the inner space to the server.
    const spaced = ` ${phone.slice(0, 3)} ${phone.slice(3)} `;
    await controller().signIn(spaced, password);
    // Narrowed to logins because the sign-out in between posts a request of its own.
    const bodies = api.sent.filter((s) => s.path === "login").map((s) => s.body);
    // The capitals arrive unchanged: the identifier is trimmed but not lower-cased.
    expect(bodies[0]).toMatchObject({ email: email.toUpperCase(), password: "wrong password" });
    expect(bodies[1]).toMatchObject({ email, password });
    expect(bodies[2]).toMatchObject({ phone: spaced.trim(), password });
    expect(bodies[2]).not.toHaveProperty("email");
    expect((session() as SignedIn).account.email).toBe(email);
  });

  it("registers with the name, e-mail and phone trimmed and the password kept whole", async () => {
    const email = `new.${newUuid().slice(0, 8)}@example.com`;
    // All five arguments are strings, in the order business type, e-mail, name, password, phone,
    // so the compiler would not notice two of them swapped.
    await controller().register("bakery", ` ${email} `, "  مخبز السنابل ", "  12345678 ", " 0591 234 567 ");
    const sent = api.sent.find((s) => s.path === "register")!;
    expect(sent.token).toBeNull();
    // This comparison minds the order as well: `device` comes last because `#enter` adds it after
    // spreading the form's fields.
    expect(Object.keys(sent.body!)).toEqual([
      "name",
      "email",
      "password",
      "phone",
      "business_type",
      "device",
    ]);
    expect(sent.body).toMatchObject({
      name: "مخبز السنابل",
      email,
      password: "  12345678 ",
      phone: "0591 234 567",
      business_type: "bakery",
    });
    const stored = (session() as SignedIn).account;
    expect(stored).toMatchObject({
      name: "مخبز السنابل",
      email,
      phone: "0591 234 567",
      businessType: "bakery",
    });
    // The row must agree with both sides: the id and token of the live session, and the device id
    // that actually went out with the request.
    const row = await accountRow();
    expect(row).toMatchObject({
      merchant_id: stored.id,
      token: (session() as SignedIn).token,
      device: sent.body!["device"],
    });
  });

  it("keeps nothing from a failed first sign-in, so the next one sends a new device id", async () => {
    const { email, password } = await account();
    // The request throws before `#enter` reaches `store.write`, so the device id made for it is
    // lost with it.
    await expect(controller().signIn(email, "nope nope")).rejects.toBeInstanceOf(ApiError);
    expect(await accountRow()).toBeNull();
    await controller().signIn(email, password);
    const devices = api.sent.map((s) => s.body!["device"] as string);
    expect(devices[0]).toMatch(/^phone-[0-9a-f]{8}$/);
    expect(devices[1]).toMatch(/^phone-[0-9a-f]{8}$/);
    expect(devices[1]).not.toBe(devices[0]);
    expect((await accountRow())!["device"]).toBe(devices[1]);
    await controller().signOut();
    await controller().signIn(email, password);
    // Signing out clears the token but keeps the row, so the device id stored by the successful
    // sign-in is used again.
    expect(api.sent.at(-1)!.body!["device"]).toBe(devices[1]);
  });

  it("shows refusals and lost connections as they come, changing nothing", async () => {
    // The fault is spent on the first request, so the second `register` reaches the server's own
    // validation and comes back with a message per field.
    await server.fault("register", { kind: "status", status: 503, body: "empty" });
    await expect(
      controller().register("grocery", "a@b.co", "محل", "12345678", "0599999999"),
    ).rejects.toBeInstanceOf(Offline);
    await expect(controller().register("grocery", "bad", "م", "1", "1")).rejects.toMatchObject({
      statusCode: 422,
      fieldErrors: new Map([
        ["name", "اسم المحل قصير"],
        ["email", "هذا البريد غير صالح"],
        ["password", "كلمة المرور قصيرة"],
        ["phone", "رقم الجوال غير مكتمل"],
      ]),
    });
    // The prefill is null because no account was ever stored on this database.
    expect(session()).toEqual(new SignedOut(null));
    expect(await accountRow()).toBeNull();
  });

  it("refuses an answer without a token, storing nothing", async () => {
    // The account part is complete and the status is 200, so the missing token alone causes the
    // refusal, which comes before anything is written.
    await server.fault("login", {
      kind: "status",
      status: 200,
      body: "json",
      json: { data: { id: 1, name: "x", email: "y" } },
    });
    await expect(controller().signIn("0599000000", "whatever1")).rejects.toThrow(/token/);
    expect(await accountRow()).toBeNull();
    expect(session()).toBeInstanceOf(SignedOut);
  });
});

describe("the token a sign-in answer gives", () => {
  // Already the shortest allowed length, so the cases that append a character fail for that
  // character and not for being too short.
  const fine = "A".repeat(16);
  // Tries both sides of each limit: 15 and 16 characters, 512 and 513. The longest good token
  // repeats "~!", the last and first characters of the allowed range, 256 times to make 512.
  it.each([
    ["a line feed", `${fine}\nX`, false],
    ["a non-ASCII letter", `${fine}ت`, false],
    ["a space", `${fine} X`, false],
    ["15 characters", "A".repeat(15), false],
    ["513 characters", "A".repeat(513), false],
    ["an empty text", "", false],
    ["16 characters", fine, true],
    ["512 visible ASCII characters", "~!".repeat(256), true],
  ])("with %s", async (_, token, taken) => {
    await server.fault("login", {
      kind: "status",
      status: 200,
      body: "json",
      json: { data: { id: 1, name: "x", email: "y@example.com" }, token },
    });
    const signIn = controller().signIn("0599000000", "whatever1");
    if (taken) {
      await signIn;
      expect(session()).toEqual(expect.objectContaining({ token }));
    } else {
      await expect(signIn).rejects.toBeInstanceOf(FormatException);
      expect(await accountRow()).toBeNull();
    }
    // Runs after both outcomes: signing out must succeed whether a session was opened or the token
    // was refused.
    await expect(controller().signOut()).resolves.toBeUndefined();
    expect(session()).toBeInstanceOf(SignedOut);
    // Covers a missing row and a row with a cleared token alike, as either counts as no token
    // kept.
    expect((await accountRow())?.["token"] ?? null).toBeNull();
  });

  it("stored before tokens were checked, a line feed still signs out", async () => {
    // `signOut` writes to `console.debug` when the logout fails with something other than
    // `ApiError` or `Offline`; this keeps that out of the test output.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { email, password } = await account();
    await controller().signIn(email, password);
    // Written straight into the row, because `#enter` would refuse such a token. The restart that
    // follows makes `build` pick it up, which restores a session without testing the token's form.
    await t.db.database.run("UPDATE account SET token = ?", ["A".repeat(16) + "\n"]);
    await start();
    expect(session()).toBeInstanceOf(SignedIn);
    await expect(controller().signOut()).resolves.toBeUndefined();
    expect(session()).toBeInstanceOf(SignedOut);
    expect((await accountRow())!["token"]).toBeNull();
  });
});

describe("restoring and ending the session", () => {
  it("restores a stored session, and after sign-out prefills the phone, else the e-mail", async () => {
    const withPhone = await account();
    await controller().signIn(withPhone.email, withPhone.password);
    const token = (session() as SignedIn).token;
    await start();
    expect(session()).toEqual(expect.objectContaining({ token }));
    expect(container.read(tokenProvider)).toBe(token);
    await controller().signOut();
    expect(session()).toEqual(new SignedOut(withPhone.phone));
    expect(container.read(tokenProvider)).toBeNull();
    // Shows that the logout reached the server too, and didn't merely clear the token here.
    expect((await server.inspect(withPhone.email)).tokens).toMatchObject({ revoked: 1 });
    await start();
    expect(session()).toEqual(new SignedOut(withPhone.phone));

    // The phone is preferred for the prefill, so an account without one is needed to see the
    // e-mail used. Its sign-in also replaces the first merchant's row, whose phone must not
    // linger.
    const mailOnly = await account({ phone: false });
    await controller().signIn(mailOnly.email, mailOnly.password);
    await controller().signOut();
    expect(session()).toEqual(new SignedOut(mailOnly.email));
  });

  // Each case breaks the logout request differently, yet `signOut` catches the error and goes on
  // to clear the token, so the result is the same.
  it.each([
    { case: "offline", fault: { kind: "status", status: 502, body: "empty" } as const },
    { case: "refused", fault: { kind: "status", status: 401, body: "empty" } as const },
    { case: "answered with HTML", fault: { kind: "status", status: 200, body: "html" } as const },
    { case: "dropped", fault: { kind: "drop-before" } as const },
  ])("signs out even when the server's logout is $case", async ({ fault }) => {
    const { email, password } = await account();
    await controller().signIn(email, password);
    await server.fault("logout", fault);
    await controller().signOut();
    expect(session()).toBeInstanceOf(SignedOut);
    expect((await accountRow())!["token"]).toBeNull();
  });

  it("keeps every row for the same merchant, and forgets exactly the shop's four tables for another", async () => {
    const first = await account();
    const second = await account();
    // The product and the sale come first because the stock movement needs their ids.
    const fill = async () => {
      const product = await insert(t.db, "products");
      const sale = await insert(t.db, "sales");
      await insert(t.db, "stock_movements", { product_id: product, sale_id: sale });
      await insert(t.db, "money_entries");
      await insert(t.db, "suppliers");
      await t.db.database.run(
        "INSERT OR REPLACE INTO sync_state (table_name, cursor) VALUES ('products', '7')",
      );
    };
    // The order matters to the expected arrays: the first four tables are emptied for another
    // merchant, the last two are kept.
    const tables = ["products", "sales", "stock_movements", "sync_state", "money_entries", "suppliers"];
    const counts = async () => Promise.all(tables.map(count));

    await controller().signIn(first.email, first.password);
    await fill();
    await controller().signOut();
    await controller().signIn(first.email, first.password);
    // The row left by the sign-out still holds this merchant's id, so `#enter` finds a match and
    // skips the forgetting.
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);

    const seen: number[] = [];
    // Listening starts once the table is filled, so the first count is 1; the 0 can come only if
    // the forgetting notifies watchers of `sync_state`.
    const watching = t.db.watch(["sync_state"], () => count("sync_state")).listen((n) => seen.push(n));
    await controller().signOut();
    await controller().signIn(second.email, second.password);
    expect(await counts()).toEqual([0, 0, 0, 0, 1, 1]);
    expect((await accountRow())!["merchant_id"]).toBe((session() as SignedIn).account.id);
    // Notifications arrive in their own time, hence the wait; the exact list also rules out a
    // repeated count.
    await vi.waitFor(() => expect(seen).toEqual([1, 0]));
    await watching.cancel();
  });

  it("forgets another merchant's books only once the sync under way has ended", async () => {
    const first = await account();
    const second = await account();
    await controller().signIn(first.email, first.password);
    await insert(t.db, "products");
    await controller().signOut();
    // The promise's executor runs at once, so `finish` is set before it is used; the `!` tells the
    // compiler so.
    let finish!: () => void;
    // Stands in for a running sync: `idle()` holds the sign-in until `finish` is called.
    container.read(syncRunsProvider).track(new Promise<void>((resolve) => (finish = resolve)));
    const answered = server.lines.length;
    const signingIn = controller().signIn(second.email, second.password);
    // A new server line shows that the login has got that far. The short pause after it gives the
    // controller time to take the answer and reach `idle()`; without it, the product could still
    // be there merely because nothing had happened yet.
    await vi.waitFor(() => expect(server.lines.length).toBeGreaterThan(answered));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await count("products")).toBe(1);
    finish();
    await signingIn;
    expect(await count("products")).toBe(0);
  });

  it("drops a refused token while it is the session's, and keeps a newer sign-in", async () => {
    const { email, password, phone } = await account();
    await controller().signIn(email, password);
    const old = (session() as SignedIn).token;
    await insert(t.db, "money_entries");
    await controller().tokenRefused(old);
    expect(session()).toEqual(new SignedOut(phone));
    expect(await count("money_entries")).toBe(1);
    // The last request is still the login: dropping a refused token sends no logout, as the server
    // has already turned that token down.
    expect(api.sent.at(-1)!.path).toBe("login");

    await controller().signIn(email, password);
    const fresh = (session() as SignedIn).token;
    // A late refusal of the earlier token: it differs from the session's, so `tokenRefused`
    // returns before touching the store.
    await controller().tokenRefused(old);
    expect(session()).toEqual(expect.objectContaining({ token: fresh }));
    expect((await accountRow())!["token"]).toBe(fresh);
  });
});

describe("adding a phone", () => {
  it("sends nothing while signed out", async () => {
    await controller().addPhone("0599111222");
    expect(api.sent).toEqual([]);
  });

  it("gives the account its phone and keeps the token", async () => {
    const { email, password } = await account({ phone: false });
    await controller().signIn(email, password);
    const token = (session() as SignedIn).token;
    // Ten digits again, with a prefix other than the one `account` uses, so it can't clash with a
    // phone made there.
    const phone = `056${String(Date.now()).slice(-7)}`;
    await controller().addPhone(` ${phone} `);
    // Only the phone of the account is compared, but the token must be exactly the one held
    // before.
    expect(session()).toEqual(new SignedIn(expect.objectContaining({ phone }), token));
    expect(await accountRow()).toMatchObject({ phone, token });
  });

  it("writes nothing when its answer comes after a sign-out", async () => {
    const { email, password } = await account({ phone: false });
    await controller().signIn(email, password);
    // Holds back the answer for 30 ms, long enough for the sign-out to finish while `addPhone` is
    // still waiting.
    await server.fault("phone", { kind: "delay", ms: 30, after: true });
    const adding = controller().addPhone(`057${String(Date.now()).slice(-7)}`);
    await controller().signOut();
    // Once the answer arrives, `addPhone` sees that the session is no longer the one it began with
    // and returns without writing; a write here would have put the old token back into the row.
    await adding;
    expect(session()).toBeInstanceOf(SignedOut);
    expect(await accountRow()).toMatchObject({ token: null, phone: null });
  });
});

describe("what is logged", () => {
  it("never holds a token, a password or a body, on the app's side or the server's", async () => {
    const lines: string[] = [];
    // Listens on each of these console methods and joins the arguments into one text, so a secret
    // passed as a separate argument is found as well.
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    try {
      const { email, password } = await account();
      await controller().signIn(email, password);
      const token = (session() as SignedIn).token;
      // Makes the first logout fail, so what is logged on the error path gets checked too; the
      // second one runs undisturbed.
      await server.fault("logout", { kind: "status", status: 500, body: "html" });
      await controller().signOut();
      await controller().signIn(email, password);
      await controller().signOut();
      const everything = [...lines, ...server.lines].join("\n");
      // Without this, an empty server log would let the checks below pass with nothing to search.
      expect(server.lines.length).toBeGreaterThan(0);
      // "business_type" is a field name from the registration body, so finding it would mean that
      // a request body had been logged.
      for (const secret of [token, password, email, "business_type"])
        expect(everything).not.toContain(secret);
      expect(String(session())).not.toContain(token);
    } finally {
      // Done even when a check fails, or the console would stay silenced for whatever runs next.
      vi.restoreAllMocks();
    }
  });
});
