import { RawSms } from "../../sms/raw-sms";

/** Made-up Jawwal Pay texts for tests; balances are given so that a ledger can be made to chain. */
export const texts = {
  payment: (amount: string, balance: string) =>
    `تم دفع مبلغ ${amount} ILS لمخبز النور. رصيدك الحالي: ${balance} ILS`,
  transferOut: (amount: string, phone: string, balance: string) =>
    `تم تحويل ${amount} ILS إلى ${phone}. رصيدك: ${balance}`,
  /** A transfer in that states its own time (dd-mm-yyyy hh:mm). */
  transferInAt: (phone: string, amount: string, date: string, time: string, balance: string) =>
    `${phone} قام بتحويل مبلغ ${amount} ILS إلى حسابك بتاريخ ${date} ${time}. رصيدك الحالي: ${balance} ILS`,
  /** A transfer in without a stated time. */
  received: (amount: string, phone: string, balance: string) =>
    `استلمت ${amount} ILS من ${phone}. رصيدك الحالي: ${balance} ILS`,
  /** States a balance but is no movement any kind reads. */
  balanceOnly: (balance: string) => `رصيد محفظتك الآن. رصيدك الحالي: ${balance} ILS`,
  /** A wallet SMS that is no movement at all. */
  other: "رمز التحقق الخاص بك هو 482913",
};

export const walletSender = "JawwalPay";

/** One inbox message; `at` is milliseconds since the epoch. */
export function sms(id: number, body: string, at = 1_780_000_000_000 + id * 1000): RawSms {
  return new RawSms(id, walletSender, body, new Date(at));
}
