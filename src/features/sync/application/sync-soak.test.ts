/*
 * Runs several phones against one test server and checks that their books end equal. In the soak
 * test, seeded draws choose what each phone writes, which fault strikes and when a third writer
 * pushes records the phones must not store. Faults are then cleared, a few clean syncs let the
 * phones catch up, and the server's records are compared with each phone and the phones with each
 * other. A second, smaller test follows one supplier made separately on two phones. Both tests
 * share the server, so settings changed on it outlast a test.
 */
import { random } from "../../../../bench/harness";
import type { Fault } from "../../../../server/dev-server";
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { ZemrikApi, type JsonObject } from "../../auth/data/zemrik-api";
import { writtenNow } from "../../../core/database/write-clock";
import { insertRow, uuidFor } from "../data/sync-fixtures.fixture";
import { newUuid } from "../../../core/uuid";
import { expectInStep, expectPhonesAgree, ShopHands, ShopWriter, TestDevice } from "./test-device.fixture";

// Three fixed seeds run every time; SYNC_SOAK_SEEDS="5,6" runs others.
const seeds = (process.env.SYNC_SOAK_SEEDS ?? "1,2,3")
  .split(",")
  .map((seed) => Number(seed.trim()))
  .filter((seed) => Number.isSafeInteger(seed));
/**
 * Rounds per seed, with one sync per phone in each. The opening sync and the three closing passes
 * bring it to 1 + 50 + 3 = 54 calls per phone.
 */
const syncsPerDevice = 50;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // With two records to a page, even a handful of rows makes a pull go through several pages.
  await server.control("page-size", { size: 2 });
});
afterAll(() => server.close());

/**
 * One pair is drawn at even odds. The 30 ms delay fits inside the phones' 200 ms wait, while a
 * hung body lasts until that wait gives up.
 */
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

/** Faults of what a broken or hostile writer pushes, each breaking what its column holds. */
const badRecords: [wire: string, record: (parents: { product: string | null }) => Record<string, unknown>][] =
  [
    ["suppliers", () => ({ name: "مورد", created_at: 9_007_199_254_740_991 })],
    ["products", () => ({ name: "صنف", unit: "piece", quantity: "lots" })],
    ["wallet", () => ({ kind: "bogus", amount: 100 })],
    ["sales", () => ({ total: "12abc", payment: "cash" })],
    [
      "movements",
      ({ product }) => ({ product_uuid: product, kind: "sale", change: -1000, occurred_at: 1.5 }),
    ],
    ["collections", () => ({ amount: "NaN", method: "cash" })],
    ["entries", () => ({ direction: "in", amount: 5e15, method: "cash" })],
  ];

/** A third device of the shop that pushes, besides good collections, records no phone may store. */
class ThirdWriter {
  /**
   * Uuids of the bad records pushed, which the closing comparison leaves out of what the phones
   * must hold.
   */
  readonly bad = new Set<string>();
  #token = "";
  constructor(readonly random: () => number) {}

  async signIn(signIn: { email: string; password: string }): Promise<void> {
    const answer = await new ZemrikApi(server.url).post("login", { ...signIn, device: "phone-third" });
    this.#token = answer["token"] as string;
  }

  async push(email: string): Promise<void> {
    const { records } = await server.inspect(email);
    const product = (records.products ?? [])[0]?.uuid as string | undefined;
    const body: Record<string, Record<string, unknown>[]> = {};
    // The limit is drawn again on each turn, so there are one to three bad records: the first is
    // certain, a second follows with odds of 2/3, and a third after that with 1/3.
    for (let i = 0; i < 1 + Math.floor(this.random() * 3); i++) {
      const [wire, make] = badRecords[Math.floor(this.random() * badRecords.length)]!;
      const uuid = newUuid();
      // Noted before the request goes out, so a record the server kept still counts as bad when
      // the reply is lost.
      this.bad.add(uuid);
      (body[wire] ??= []).push({ uuid, ...make({ product: product ?? null }) });
    }
    // Its uuid stays out of `bad`, so if the server stores this collection both phones must end up
    // holding it, even when it arrived beside bad ones.
    (body.collections ??= []).push({ uuid: newUuid(), amount: 700, method: "cash", occurred_at: Date.now() });
    // Its connection is as flaky as the phones'.
    await new ZemrikApi(server.url).post("sync/push", body as JsonObject, this.#token).catch(() => undefined);
  }
}

describe("two phones on one account", () => {
  it.each(seeds)(
    "seed %i: both phones sell, deliver, return and pay on shared books, with faults and bad records, and end equal",
    async (seed) => {
      console.info(`sync soak seed ${seed}`);
      // The seed fixes the order of choices, and each writer gets its own stream so its draws
      // don't shift the others'. Times still come from the real clock.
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
      // The second phone's clock runs up to a minute and a half apart from the first's.
      const apart = Math.floor((next() - 0.5) * 180_000);
      // A draw of 0.75 gives (0.75 - 0.5) * 180,000 = 45,000 ms, putting the second phone's hands
      // 45 seconds ahead. The writers and the syncs keep real time.
      const hands = phones.map(
        (phone, i) =>
          new ShopHands(phone.db, random(seed * 17 + i), { index: i, of: 2 }, i === 0 ? 0 : apart),
      );
      const third = new ThirdWriter(random(seed * 7));
      await third.signIn(signIn);
      try {
        // Shared books to start from: a few products in stock, made on the first phone.
        for (let s = 0; s < 4; s++) await hands[0]!.step();
        // The first phone goes first, so its opening products are on the server before the second
        // phone pulls.
        for (const phone of phones) await phone.sync();
        for (let round = 0; round < syncsPerDevice; round++) {
          if (next() < 0.1) await server.control("echo", { on: next() < 0.5 });
          if (next() < 0.15) await third.push(signIn.email);
          for (const [i, phone] of phones.entries()) {
            // Zero to seven steps; at zero the phone may sync with nothing new of its own.
            const steps = Math.floor(next() * 8);
            for (let s = 0; s < steps; s++) {
              if (next() < 0.5) await hands[i]!.step();
              else await writers[i]!.step();
            }
            if (next() < 0.35) {
              const [path, fault] = faults[Math.floor(next() * faults.length)]!;
              await server.fault(path, fault);
            }
            // Now and then the shop writes while its sync runs.
            const during = next() < 0.3 ? writers[i]!.step() : null;
            await phone.sync();
            // Keeps the write from running on into the other phone's turn. It is a ShopWriter step
            // because a ShopHands step may fake the global Date, which the running sync would see
            // too.
            await during;
          }
        }
        await server.control("clear-faults", {});
        // One pass is not enough: the first phone syncs before the second has sent its last rows,
        // so it needs another turn to pull them.
        for (let pass = 0; pass < 3; pass++) for (const phone of phones) await phone.sync();
        const { records } = await server.inspect(signIn.email);
        // A supplier made on both phones stays on the server twice; the phones keep the lower uuid.
        const winners = new Map<string, string>();
        for (const supplier of records.suppliers ?? []) {
          const held = winners.get(supplier.name as string);
          if (held === undefined || (supplier.uuid as string) < held)
            winners.set(supplier.name as string, supplier.uuid as string);
        }
        // A bad record or losing supplier left in would be reported as missing from the phones.
        // Taken out, it also fails the check if a phone did store it, since that local row then
        // has no match.
        const good = Object.fromEntries(
          Object.entries(records).map(([wire, list]) => [
            wire,
            list.filter(
              (record) =>
                !third.bad.has(record.uuid as string) &&
                (wire !== "suppliers" || winners.get(record.name as string) === record.uuid),
            ),
          ]),
        );
        for (const phone of phones) await expectInStep(phone, good, true);
        // Covers what the server comparison skips, such as product quantities and purchase totals,
        // which each phone sums for itself.
        await expectPhonesAgree(phones);
      } finally {
        // The next seed uses the same server, so the echo setting must not carry over from this
        // one.
        await server.control("echo", { on: true });
        for (const phone of phones) await phone.close();
      }
    },
    180_000,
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
      // Both phones write before either syncs again, so each makes its own supplier row under the
      // same name, with payments of 100 and 200.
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
      // In the first pass the second phone can pull the first's rows; the first phone needs the
      // second pass to get the second's.
      for (let pass = 0; pass < 2; pass++) for (const phone of phones) await phone.sync();

      for (const phone of phones) {
        // The inner join drops a payment whose supplier row is gone, so a payment not moved to the
        // kept supplier would be missing here.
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
