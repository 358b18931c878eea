/*
 * Checks which server addresses are accepted, how an accepted one is stored, and how the client
 * follows it. The first group tests `ServerAddress.isAllowed` alone. The second works through the
 * providers over a fresh database per test: the address read from `app_settings` feeds
 * `apiBaseProvider`, which decides where the client sends. Two tests replace the `read` method and
 * `fetch` to control when the address becomes known and to see where requests go; the replaced
 * `read` must be in place before the client is first asked for.
 */
import { openTestDatabase, type TestDatabase } from "../../transactions/data/test-database.fixture";
import {
  appDatabaseProvider,
  apiBaseProvider,
  serverAddressProvider,
  zemrikApiProvider,
} from "../../../app/providers";
import { createContainer, type Container } from "../../../platform/registry";
import { DatabaseException } from "../../../platform/errors";
import { defaultApiBase, ServerAddress } from "./server-address";
import type { ZemrikApi } from "./zemrik-api";

describe("the allowed-address rule", () => {
  // The length limit shows in the two long hosts: 8 characters of scheme, 188 letters and 4 for
  // the ending make 200, which passes, and one letter more fails. Ports run from 1 to 65535.
  // Backslashes and outer spaces are refused although a URL parser would quietly repair them, so
  // the address is judged as written.
  it.each([
    ["https://api.example.com", true],
    ["https://api.example.com:8443", true],
    ["HTTPS://Api.Example.com", true],
    ["https://127.0.0.1:8443", true],
    ["https://a.b:1", true],
    ["https://a.b:65535", true],
    [`https://${"a".repeat(188)}.com`, true],
    [`https://${"a".repeat(189)}.com`, false],
    ["https://api.example.com/", false],
    ["https://api.example.com/api", false],
    ["https://api.example.com?", false],
    ["https://api.example.com#", false],
    ["https://user@api.example.com", false],
    ["http://api.example.com", false],
    ["ftp://api.example.com", false],
    ["https://localhost", false],
    ["https://.example.com", false],
    ["https://example.com.", false],
    ["https://a.b:0", false],
    ["https://a.b:65536", false],
    ["https://a.b:", false],
    [" https://a.b", false],
    ["https://a.b ", false],
    ["https://a.b\t", false],
    ["https:\\\\a.b", false],
    ["https://a_b.c", false],
    ["https://bücher.de", false],
    ["https://[::1]:443", false],
    ["", false],
    [null, false],
  ] as const)("%j is allowed: %s", (address, allowed) => {
    expect(ServerAddress.isAllowed(address)).toBe(allowed);
  });

  it("allows the built-in address", () => {
    expect(ServerAddress.isAllowed(defaultApiBase)).toBe(true);
  });
});

describe("the stored address and moving it", () => {
  let t: TestDatabase;
  let container: Container;

  beforeEach(async () => {
    t = await openTestDatabase();
    container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(t.db)] });
  });
  afterEach(async () => {
    container.dispose();
    await t.close();
  });

  // Gives a list, so an empty one shows that nothing was stored at all.
  const stored = async () =>
    (await t.db.database.query("SELECT value FROM app_settings WHERE name = 'api_base'")).map(
      (r) => r["value"],
    );
  // Reading the provider starts `build`, which sets `first`. Once that has resolved, one more turn
  // of the microtask queue lets the notifier publish the value as its state.
  const loaded = async () => {
    container.read(apiBaseProvider);
    await container.read(apiBaseProvider.notifier).first;
    await Promise.resolve();
  };

  it("reads the default until the server moves the shop, and ignores a stored address that breaks the rule", async () => {
    const address = container.read(serverAddressProvider);
    await expect(address.read()).resolves.toBe(defaultApiBase);
    // Inserted directly, since `moveTo` would refuse an address with a path; reading has to apply
    // the rule again.
    await t.db.database.run("INSERT INTO app_settings (name, value) VALUES ('api_base', 'https://a.b/x')");
    await expect(address.read()).resolves.toBe(defaultApiBase);
  });

  it.each([
    { case: "the same address", to: defaultApiBase, moved: false, rows: [] },
    {
      case: "a new allowed address",
      to: "https://new.example.com",
      moved: true,
      rows: ["https://new.example.com"],
    },
    { case: "a refused address", to: "http://new.example.com", moved: false, rows: [] },
    { case: "nothing", to: null, moved: false, rows: [] },
  ])("moving to $case", async ({ to, moved, rows }) => {
    // The address must be loaded before the client is taken: the casts below count on a
    // `ZemrikApi`, and an `AddressPending` has no `base` to compare.
    await loaded();
    const before = container.read(zemrikApiProvider) as ZemrikApi;
    await expect(container.read(apiBaseProvider.notifier).moveTo(to)).resolves.toBe(moved);
    expect(await stored()).toEqual(rows);
    const after = container.read(zemrikApiProvider) as ZemrikApi;
    expect(after.base).toBe(moved ? to : defaultApiBase);
    // The client is replaced only by a real move; after a refused or unchanged address the very
    // same object stays in use.
    expect(after === before).toBe(!moved);
  });

  it("holds the first request until the stored address has been read", async () => {
    await t.db.database.run(
      "INSERT INTO app_settings (name, value) VALUES ('api_base', 'https://moved.example.com')",
    );
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = container.read(serverAddressProvider);
    // The original method is bound before being replaced; calling `slow.read` from inside the
    // replacement would make it call itself without end.
    const read = slow.read.bind(slow);
    slow.read = async () => {
      await gate;
      return read();
    };
    const asked: string[] = [];
    // Notes the address and answers with an empty JSON object, so no request leaves the test.
    vi.spyOn(globalThis, "fetch").mockImplementation((input) => {
      asked.push(String(input));
      return Promise.resolve(new Response("{}"));
    });
    try {
      // Not awaited yet: it can't finish until `release` opens the gate, so waiting here would
      // hang the test.
      const request = container.read(zemrikApiProvider).post("login", {});
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(asked).toEqual([]);
      release();
      await request;
      expect(asked).toEqual(["https://moved.example.com/api/app/login"]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("sends to the built-in address when reading the stored one fails", async () => {
    t.faults.failOn = null;
    const address = container.read(serverAddressProvider);
    // Set before the client is first read, so the failure meets the initial load, and
    // `AddressPending` then turns to its fallback.
    address.read = () => Promise.reject(new DatabaseException("disk I/O error"));
    const asked: string[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation((input) => {
      asked.push(String(input));
      return Promise.resolve(new Response("{}"));
    });
    try {
      await container.read(zemrikApiProvider).post("login", {});
      expect(asked).toEqual([`${defaultApiBase}/api/app/login`]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
