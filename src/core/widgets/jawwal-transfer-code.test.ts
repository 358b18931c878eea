/*
 * Pins the exact strings handed to the dial pad: how agorot become text, how a typed phone shrinks
 * to digits, and which code is offered first.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../money";
import { JawwalTransferCode } from "./jawwal-transfer-code";

describe("JawwalTransferCode", () => {
  // The sign is dropped, so -1250 reads like 1250. 1205 keeps its inner zero as 12.05, while 1250
  // loses its last one.
  it.each([
    [1200, "12"],
    [1205, "12.05"],
    [1245, "12.45"],
    [1250, "12.5"],
    [-1250, "12.5"],
    [5, "0.05"],
    [10, "0.1"],
    [0, "0"],
    [123456789, "1234567.89"],
  ])("plainAmount of %i agorot is %s", (agorot, text) => {
    expect(JawwalTransferCode.plainAmount(new Money(agorot))).toBe(text);
  });

  it.each([
    ["primary", "*268*1*970599123456*12.5#"],
    ["alternate", "*110*1*970599123456*12.5#"],
  ] as const)("dials the %s code with the phone's digits only", (name, dialString) => {
    expect(JawwalTransferCode[name].forSending(new Money(1250), " +970 599-123 456 ")).toBe(dialString);
  });

  it("keeps dial characters typed into the phone out of the code", () => {
    // Left in, the "#" would end the code right after 0599 and the "*" would start another field.
    expect(JawwalTransferCode.primary.forSending(new Money(100), "0599#*123456")).toBe(
      "*268*1*0599123456*1#",
    );
  });

  it("offers the primary code first", () => {
    expect(JawwalTransferCode.values.map((c) => c.code)).toEqual(["*268*1", "*110*1"]);
  });
});
