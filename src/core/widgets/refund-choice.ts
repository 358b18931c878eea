import type { Money } from "../money";
import type { JawwalTransferCode } from "./jawwal-transfer-code";

/** What the seller chose in the wallet refund sheet. */
export interface RefundChoice {
  /** Above zero and at most what was available. */
  readonly amount: Money;
  readonly code: JawwalTransferCode;
  /** True when the dial pad was opened at once; false when the refund was only recorded. */
  readonly now: boolean;
  /** As typed, trimmed: it may hold "+" and spaces. */
  readonly phone: string;
}
