/** One SMS as read from the phone's inbox or from `sms_messages`. */
export class RawSms {
  constructor(
    /** The phone's own message id; the primary key of `sms_messages`. */
    readonly id: number,
    /** The sender's address; "" when the phone gave none. */
    readonly address: string,
    /** The text exactly as received; "" when the phone gave none. */
    readonly body: string,
    /** Arrival on the phone. */
    readonly receivedAt: Date,
  ) {}
}
