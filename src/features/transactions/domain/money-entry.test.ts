/*
 * Pins how a hand-entered money record is read back and shown: which names its direction and
 * payment method accept, what title it gets and which sign its amount takes. The direction and
 * method cases compare by identity, so a name must come back as the shared member and not as a
 * copy. The record cases go through one small builder, which fixes the fields they do not vary.
 */
import { Money } from "../../../core/money";
import { QueuePayment } from "../../queue/domain/queue-payment";
import { EntryDirection } from "./entry-direction";
import { MoneyEntry } from "./money-entry";

function entry(direction: EntryDirection, partyName: string | null, partyPhone: string | null) {
  return new MoneyEntry({
    id: 1,
    direction,
    amount: new Money(2500),
    method: QueuePayment.cash,
    occurredAt: new Date(0),
    partyName,
    partyPhone,
    note: null,
  });
}

describe("EntryDirection", () => {
  it("has its labels", () => {
    expect(EntryDirection.values.map((d) => [d.name, d.label, String(d)])).toEqual([
      ["incoming", "قبض", "EntryDirection.incoming"],
      ["outgoing", "دفع", "EntryDirection.outgoing"],
    ]);
  });

  // An unknown name falls back to incoming instead of throwing, and matching is case-sensitive.
  // The toString row guards against a lookup on a plain object, where that key would find an
  // inherited member.
  it.each([
    ["outgoing", EntryDirection.outgoing],
    ["incoming", EntryDirection.incoming],
    ["Outgoing", EntryDirection.incoming],
    ["sideways", EntryDirection.incoming],
    ["toString", EntryDirection.incoming],
    [null, EntryDirection.incoming],
  ])("reads %j as %s", (name, expected) => {
    expect(EntryDirection.fromName(name)).toBe(expected);
  });
});

describe("QueuePayment", () => {
  it("has its labels in member order", () => {
    expect(QueuePayment.values.map((p) => [p.name, p.label])).toEqual([
      ["jawwal", "جوال باي"],
      ["cash", "نقداً"],
      ["palpay", "PalPay"],
      ["bank", "تحويل بنكي"],
      ["card", "بطاقة"],
      ["credit", "دين"],
    ]);
  });

  // Here the fallback is cash; __proto__ covers the same inherited-key trap, and undefined must
  // behave like null.
  it.each([
    ["credit", QueuePayment.credit],
    ["jawwal", QueuePayment.jawwal],
    ["Credit", QueuePayment.cash],
    ["", QueuePayment.cash],
    ["wire", QueuePayment.cash],
    ["__proto__", QueuePayment.cash],
    [null, QueuePayment.cash],
    [undefined, QueuePayment.cash],
  ])("reads %j as %s", (name, expected) => {
    expect(QueuePayment.fromName(name)).toBe(expected);
  });
});

describe("MoneyEntry", () => {
  // Blank counts as absent: a name of three spaces trims to empty, so the phone is tried next,
  // then the direction's label.
  it.each([
    ["the trimmed name", EntryDirection.incoming, "  سامي ", "0590000000", "سامي"],
    ["the phone when the name is blank", EntryDirection.incoming, "   ", " 0590000000 ", "0590000000"],
    ["the label of money in without a party", EntryDirection.incoming, null, null, "قبض"],
    ["the label of money out without a party", EntryDirection.outgoing, "", "  ", "دفع"],
  ])("shows %s", (_what, direction, name, phone, shown) => {
    expect(entry(direction, name, phone).displayName).toBe(shown);
  });

  it("signs its amount by direction", () => {
    expect(entry(EntryDirection.incoming, null, null).signedAmount.agorot).toBe(2500);
    expect(entry(EntryDirection.outgoing, null, null).signedAmount.agorot).toBe(-2500);
  });
});
