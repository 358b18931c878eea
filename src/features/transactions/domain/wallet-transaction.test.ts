/*
 * Checks the value types behind the ledger without a database: the amounts a transaction derives
 * from its kind and closing balance, the lookup of stored enumeration names, the equality of
 * parties, and the text each writes for logs. Transactions come from `walletTx`; parties are built
 * directly.
 */
import { FormatException } from "../../../platform/errors";
import { Counterparty } from "./counterparty";
import { TimeSource } from "./time-source";
import { Direction, TransactionKind } from "./transaction-kind";
import { walletTx } from "./wallet-fixtures.fixture";

describe("WalletTransaction derived values", () => {
  it.each([
    ["an incoming transfer", TransactionKind.transferIn, 5000, 7000],
    ["a transfer out", TransactionKind.transferOut, -5000, 17000],
    ["a payment", TransactionKind.payment, -5000, 17000],
  ])("%s of 50.00 leaving 120.00", (_what, kind, signed, before) => {
    // The start is worked back from the end: 12000 − 5000 = 7000 for money in, 12000 + 5000 =
    // 17000 for money out.
    const t = walletTx({ id: 7, kind, amount: 5000, balanceAfter: 12000, at: 0 });
    expect([t.signedAmount.agorot, t.balanceBefore.agorot]).toEqual([signed, before]);
    expect(t.isIncoming).toBe(kind === TransactionKind.transferIn);
  });

  it("writes itself for logs with the party's name, else its phone", () => {
    const named = walletTx({ id: 7, amount: 5000, balanceAfter: 12000, at: 0, name: "سامي" });
    // No name is given, so the fixture leaves it null and the text has to fall back to the phone.
    const phoned = walletTx({
      id: 8,
      kind: TransactionKind.payment,
      amount: 5,
      balanceAfter: 0,
      at: 0,
      phone: "0590000000",
    });
    expect(String(named)).toBe("WalletTransaction(#7 transferIn 50.00 سامي → 120.00)");
    expect(String(phoned)).toBe("WalletTransaction(#8 payment 0.05 0590000000 → 0.00)");
  });
});

describe("stored names of kinds and time sources", () => {
  it("reads the exact member names", () => {
    expect(TransactionKind.values.map((k) => TransactionKind.fromName(k.name))).toEqual(
      TransactionKind.values,
    );
    expect(TimeSource.values.map((s) => TimeSource.fromName(s.name))).toEqual(TimeSource.values);
    expect(TransactionKind.values.map((k) => k.direction)).toEqual([
      Direction.outgoing,
      Direction.outgoing,
      Direction.incoming,
    ]);
  });

  // Names are compared strictly, with no trimming, case folding or conversion. "toString" and
  // "constructor" would be found by a lookup on a plain object, so they must be refused too.
  it.each(["transferin", "TransferIn", "", " payment", "toString", "constructor", null, undefined, 1])(
    "refuses %j",
    (name) => {
      expect(() => TransactionKind.fromName(name)).toThrow(FormatException);
      expect(() => TimeSource.fromName(name)).toThrow(FormatException);
    },
  );

  it("writes members for logs as Enumeration.member", () => {
    expect([
      String(TransactionKind.transferOut),
      String(Direction.incoming),
      String(TimeSource.received),
    ]).toEqual(["TransactionKind.transferOut", "Direction.incoming", "TimeSource.received"]);
  });
});

describe("Counterparty", () => {
  it.each([
    [new Counterparty("سامي", "0590000000"), new Counterparty("سامي", "0590000000"), true],
    [new Counterparty("سامي", "0590000000"), new Counterparty("أحمد", "0590000000"), false],
    [new Counterparty(null, null), new Counterparty(null, null), true],
    [new Counterparty("", null), new Counterparty(null, null), false],
  ])("%s equals %s: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal parties must share a key and different ones must not, or grouping by `hashKey` would
    // disagree with `equals`.
    expect(a.hashKey === b.hashKey).toBe(equal);
  });

  it.each([
    [new Counterparty("سامي", null), "Counterparty(سامي)"],
    [new Counterparty(null, "0590000000"), "Counterparty( 0590000000)"],
    [new Counterparty("سامي", "0590000000"), "Counterparty(سامي 0590000000)"],
  ])("writes %s for logs", (party, text) => {
    expect(String(party)).toBe(text);
  });
});
