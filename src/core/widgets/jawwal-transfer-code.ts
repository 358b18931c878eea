import type { Money } from "../money";

/**
 * The wallet's two transfer dial prefixes. Which one works depends on the seller's phone line, so both
 * are offered.
 */
export class JawwalTransferCode {
  static readonly primary = new JawwalTransferCode("primary", "*268*1");
  static readonly alternate = new JawwalTransferCode("alternate", "*110*1");
  /** In the order they are offered. */
  static readonly values: readonly JawwalTransferCode[] = [
    JawwalTransferCode.primary,
    JawwalTransferCode.alternate,
  ];

  private constructor(
    readonly name: "primary" | "alternate",
    readonly code: string,
  ) {}

  /**
   * The dial string that sends `amount` to `phone`: only the phone's ASCII digits go in, so nothing
   * typed can add to or end the code early.
   */
  forSending(amount: Money, phone: string): string {
    return `${this.code}*${phone.replace(/[^0-9]/g, "")}*${JawwalTransferCode.plainAmount(amount)}#`;
  }

  /** Shekels as the wallet reads them: no trailing zeros after the point, no point for whole shekels. */
  static plainAmount(amount: Money): string {
    const a = Math.abs(amount.agorot);
    const agorot = a % 100;
    const shekels = (a - agorot) / 100;
    if (agorot === 0) return String(shekels);
    if (agorot % 10 !== 0) return `${shekels}.${String(agorot).padStart(2, "0")}`;
    return `${shekels}.${agorot / 10}`;
  }
}
