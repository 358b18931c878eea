import { TransactionKind } from "../domain/transaction-kind";
import type { WalletTransaction } from "../domain/wallet-transaction";

const kindLabels = new Map<TransactionKind, string>([
  [TransactionKind.transferIn, "تحويل وارد"],
  [TransactionKind.transferOut, "تحويل صادر"],
  [TransactionKind.payment, "دفع لتاجر"],
]);

export function kindLabel(kind: TransactionKind): string {
  return kindLabels.get(kind) ?? kind.name;
}

/** The party as the seller reads it: its name, else its phone. */
export function partyOf(transaction: WalletTransaction): string {
  return transaction.counterparty.name ?? transaction.counterparty.phone ?? "";
}
