import { random } from "../../../../bench/harness";
import type { Fault } from "../../../../server/dev-server";
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { ZemrikApi } from "../../auth/data/zemrik-api";
import { writtenNow } from "../../../core/database/write-clock";
import { insertRow, uuidFor } from "../data/sync-fixtures.fixture";
import { expectInStep, ShopWriter, TestDevice } from "./test-device.fixture";

// Three fixed seeds run every time; SYNC_SOAK_SEEDS="5,6" runs others.
const seeds = (process.env.SYNC_SOAK_SEEDS ?? "1,2,3")
  .split(",")
  .map((seed) => Number(seed.trim()))
  .filter((seed) => Number.isSafeInteger(seed));
const syncsPerDevice = 50;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.control("page-size", { size: 2 });
});
afterAll(() => server.close());

const faults: [path: string, fault: Fault][] = [
  ["sync/push", { kind: "status", status: 500, body: "json" }],
  ["sync/pull", { kind: "status", status: 503, body: "json" }],
  ["sync/pull", { kind: "status", status: 429, body: "json" }],
  ["sync/pull", { kind: "status", status: 200, body: "html" }],
  ["sync/push", { kind: "drop-after" }],
  ["sync/pull", { kind: "hang-body" }],
  ["sync/push", { kind: "accept-only", k: 2 }],
  ["sync/push", { kind: "delay", ms: 30, after: true }],
];

describe("two phones on one account", () => {
  it.each(seeds)(
    "seed %i: random writes, faults and syncs end with both phones holding the server's rows",
    async (seed) => {
      console.info(`sync soak seed ${seed}`);
      const next = random(seed);
      const signIn = { email: `soak${seed}@example.com`, password: "12345678" };
      await new ZemrikApi(server.url).post("register", {
        name: "محل التجربة",
        email: signIn.email,
        password: signIn.password,
        phone: `059${String(1_000_000 + seed)}`,
        device: "phone-setup00",
      });
      const phones = [await TestDevice.open(server, signIn), await TestDevice.open(server, signIn)];
      const writers = phones.map((phone, i) => new ShopWriter(phone.db, random(seed * 31 + i), `p${i}`));
      try {
        for (let round = 0; round < syncsPerDevice; round++) {
          for (const [i, phone] of phones.entries()) {
            const writer = writers[i]!;
            const steps = Math.floor(next() * 8);
            for (let s = 0; s < steps; s++) await writer.step();
            if (next() < 0.35) {
              const [path, fault] = faults[Math.floor(next() * faults.length)]!;
              await server.fault(path, fault);
            }
            // Now and then the shop writes while its sync runs.
            const during = next() < 0.3 ? writer.step() : null;
            await phone.sync();
            await during;
          }
        }
        await server.control("clear-faults", {});
        for (let pass = 0; pass < 3; pass++) for (const phone of phones) await phone.sync();
        const { records } = await server.inspect(signIn.email);
        for (const phone of phones) await expectInStep(phone, records, true);
      } finally {
        for (const phone of phones) await phone.close();
      }
    },
    120_000,
  );
});

describe("the same supplier made on both phones", () => {
  it("ends as one supplier on each phone, holding both phones' payments", async () => {
    const signIn = { email: "same-supplier@example.com", password: "12345678" };
    await new ZemrikApi(server.url).post("register", {
      name: "محل التجربة",
      email: signIn.email,
      password: signIn.password,
      phone: "0598888777",
      device: "phone-setup00",
    });
    const phones = [await TestDevice.open(server, signIn), await TestDevice.open(server, signIn)];
    try {
      for (const [i, phone] of phones.entries()) {
        const supplier = await insertRow(phone.db, "suppliers", {
          name: "مورد الخبز",
          updated_at: writtenNow(),
        });
        await insertRow(phone.db, "supplier_payments", {
          uuid: uuidFor(`pay-${i}`),
          supplier_id: supplier,
          amount: 100 * (i + 1),
          updated_at: writtenNow(),
        });
      }
      for (let pass = 0; pass < 2; pass++) for (const phone of phones) await phone.sync();

      for (const phone of phones) {
        const rows = await phone.db.database.query(
          "SELECT p.uuid FROM supplier_payments p JOIN suppliers s ON s.id = p.supplier_id " +
            "WHERE s.name = 'مورد الخبز' ORDER BY p.uuid",
        );
        expect(rows).toEqual([{ uuid: uuidFor("pay-0") }, { uuid: uuidFor("pay-1") }]);
        expect(await phone.changeLog.pendingCount()).toBe(0);
      }
    } finally {
      for (const phone of phones) await phone.close();
    }
  }, 60_000);
});
