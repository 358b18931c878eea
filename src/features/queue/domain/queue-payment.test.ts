/*
 * Checks that a stored payment name must match a member exactly, case included, and that other
 * values read as cash.
 */
import { QueuePayment } from "./queue-payment";

describe("QueuePayment.fromName", () => {
  it.each<{ stored: unknown; expected: QueuePayment }>([
    { stored: null, expected: QueuePayment.cash },
    { stored: "", expected: QueuePayment.cash },
    { stored: "Credit", expected: QueuePayment.cash },
    { stored: "JAWWAL", expected: QueuePayment.cash },
    { stored: "cheque", expected: QueuePayment.cash },
    { stored: "credit", expected: QueuePayment.credit },
    { stored: "jawwal", expected: QueuePayment.jawwal },
    { stored: "palpay", expected: QueuePayment.palpay },
  ])("reads $stored as $expected", ({ stored, expected }) => {
    // Compares by identity, because code elsewhere may compare the shared members with `===`.
    expect(QueuePayment.fromName(stored)).toBe(expected);
  });
});
