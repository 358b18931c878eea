import { AppException } from "../../../platform/errors";

/**
 * A session whose unit price is not above zero cannot turn money into units. The setup screen never
 * makes one, but a row pulled from the server can hold any price.
 */
export class ZeroUnitPrice extends AppException {
  override name = "ZeroUnitPrice";
  readonly sessionId: number;
  constructor(sessionId: number) {
    super(`Sale session ${sessionId} has no unit price above zero`);
    this.sessionId = sessionId;
  }
}
