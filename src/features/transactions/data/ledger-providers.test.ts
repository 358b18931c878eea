/*
 * Tests the values derived from the ledger through the real chain: messages are stored by the
 * repository in a test database, the ledger stream delivers a list, and the derived providers are
 * read from the container. A test that needs data has to store, watch and settle before it reads.
 * The database and the container are replaced before each test, so no list carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appDatabaseProvider } from "../../../app/providers/core-providers";
import {
  gapsProvider,
  knownPartiesProvider,
  ledgerProvider,
  todaysIncomingProvider,
  transactionRepositoryProvider,
  unhandedIncomingProvider,
} from "../../../app/providers/wallet-providers";
import { createContainer, type Container } from "../../../platform/registry";
import { openTestDatabase, type TestDatabase } from "./test-database.fixture";
import { sms, texts } from "./test-messages.fixture";

let t: TestDatabase;
let container: Container;

beforeEach(async () => {
  t = await openTestDatabase();
  // Needs the open database, so it follows the line above; the override is what puts the
  // repository and the ledger on this test's data.
  container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(t.db)] });
});

afterEach(async () => {
  container.dispose();
  await t.close();
  // Stands here and not in the test that fakes the date, so the real clock returns even when that
  // test fails halfway.
  vi.useRealTimers();
});

/**
 * Yields eight timer turns, so that chained promises and queries can finish. A longer chain would
 * need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const store = (...messages: ReturnType<typeof sms>[]) =>
  container.read(transactionRepositoryProvider).store(messages);

/** Watches the ledger stream, as a screen does, and waits for its first list. */
async function watchLedger() {
  // The empty listener is never cancelled by a test, so later ledger changes keep arriving without
  // a second watch.
  container.listen(ledgerProvider, () => {});
  container.read(ledgerProvider);
  await settle();
}

describe("values computed from the ledger", () => {
  it("are empty before the first list arrives", () => {
    expect(container.read(gapsProvider).size).toBe(0);
    expect(container.read(knownPartiesProvider)).toEqual([]);
    expect(container.read(unhandedIncomingProvider)).toEqual([]);
    expect(container.read(todaysIncomingProvider)).toEqual([]);
  });

  it("key the gaps by the later transaction and list parties newest first, one per key", async () => {
    // Starts an hour ago and adds five minutes per step, so minutes(3) is 45 minutes ago and all
    // four messages lie in the past, in order.
    const minutes = (n: number) => Date.now() - 3_600_000 + n * 300_000;
    await store(
      sms(1, texts.received("50", "0590000001", "150"), minutes(0)),
      sms(2, texts.payment("20", "100"), minutes(1)), // 150 − 20 = 130 ≠ 100 + 20: a gap of −30
      sms(3, texts.received("10", "+970590000001", "110"), minutes(2)),
      sms(4, texts.transferOut("5", "0590000009", "105"), minutes(3)),
    );
    await watchLedger();
    const ledger = container.read(ledgerProvider);
    if (ledger.status !== "data") throw new Error("no ledger");
    // The ledger runs oldest first, so the second entry is the payment, message 2.
    const [, payment] = ledger.value;
    const gaps = container.read(gapsProvider);
    expect([...gaps.keys()]).toEqual([payment!.id]);
    // The reported 100 less the expected 130 is −30, or −3000 agorot.
    expect(gaps.get(payment!.id)!.missing.agorot).toBe(-3000);
    // The local and the +970 form of one number share a key. That party ranks by message 3, its
    // latest, and so comes before the bakery of message 2, which has no phone and shows its name.
    expect(container.read(knownPartiesProvider).map((p) => p.phone ?? p.name)).toEqual([
      "0590000009",
      "0590000001",
      "مخبز النور",
    ]);
  });

  it("list unconfirmed incoming transfers newest first, and follow a check", async () => {
    await store(
      sms(1, texts.received("1", "0590000001", "1"), Date.now() - 900_000),
      sms(2, texts.received("2", "0590000002", "3"), Date.now() - 600_000),
      sms(3, texts.payment("1", "2"), Date.now() - 300_000),
    );
    await watchLedger();
    const smsIds = () => container.read(unhandedIncomingProvider).map((x) => x.smsId);
    // Message 3 is the newest but is a payment out, so it is not listed.
    expect(smsIds()).toEqual([2, 1]);
    const [newest] = container.read(unhandedIncomingProvider);
    await container.read(transactionRepositoryProvider).setChecked(newest!, new Date());
    await settle();
    expect(smsIds()).toEqual([1]);
  });

  it("keep today's transfers from the day of the last ledger change", async () => {
    // Fakes the date alone; with setTimeout faked as well, settle would wait forever.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 10, 23, 50));
    await store(
      sms(1, texts.received("1", "0590000001", "1"), new Date(2026, 2, 9, 12, 0).getTime()),
      sms(2, texts.received("2", "0590000002", "3"), new Date(2026, 2, 10, 9, 0).getTime()),
    );
    await watchLedger();
    expect(container.read(todaysIncomingProvider).map((x) => x.smsId)).toEqual([2]);
    vi.setSystemTime(new Date(2026, 2, 11, 0, 10));
    // Past midnight the list still holds message 2, because moving the clock is not a ledger
    // change and nothing is worked out again.
    expect(container.read(todaysIncomingProvider).map((x) => x.smsId)).toEqual([2]);
    // The payment would not be listed itself; storing it changes the ledger, and the list is then
    // built for 11 March, which drops message 2.
    await store(sms(3, texts.payment("1", "2"), new Date(2026, 2, 11, 0, 5).getTime()));
    await settle();
    expect(container.read(todaysIncomingProvider)).toEqual([]);
  });

  it("keep the last list while the ledger stream reports a failure", async () => {
    await store(sms(1, texts.received("1", "0590000001", "1"), Date.now() - 1_000));
    await watchLedger();
    expect(container.read(unhandedIncomingProvider)).toHaveLength(1);
    // Set only after the first list has arrived, so there is a list to keep.
    t.faults.failOn = (sql) => sql.includes("INNER JOIN sms_messages");
    // Announces a change without writing a row, which makes the ledger query run again and meet
    // the fault.
    t.db.notify(["transactions"]);
    await settle();
    expect(container.read(ledgerProvider).status).toBe("error");
    expect(container.read(unhandedIncomingProvider)).toHaveLength(1);
  });
});
