import { Money } from "../../../core/money";
import { asciiDigits } from "../../../core/widgets/number-input";
import { normalizePhone } from "../../parser/jawwal-pay-parser";
import { EntryDirection } from "../domain/entry-direction";
import type { MoneyEntry } from "../domain/money-entry";
import { TransactionKind } from "../domain/transaction-kind";
import type { WalletTransaction } from "../domain/wallet-transaction";
import type { WhenFilter } from "../domain/when-filter";

interface RowBase {
  /** Unique across both kinds, for list keys and remembered heights. */
  readonly key: string;
  readonly isIncoming: boolean;
  readonly amount: Money;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly at: Date;
  // What the search compares, worked out once per row rather than on every keystroke.
  readonly nameLower: string;
  readonly phone: string | null;
  readonly amountText: string;
  readonly noteLower: string | null;
}

export interface FromWallet extends RowBase {
  readonly kind: "wallet";
  readonly transaction: WalletTransaction;
}

export interface ByHand extends RowBase {
  readonly kind: "hand";
  readonly entry: MoneyEntry;
}

/** One row of the transactions list. */
export type Row = FromWallet | ByHand;

function fromWallet(t: WalletTransaction): FromWallet {
  return {
    kind: "wallet",
    key: `w${t.id}`,
    transaction: t,
    isIncoming: t.isIncoming,
    amount: t.amount,
    time: t.occurredAt.getTime(),
    at: t.occurredAt,
    nameLower: (t.counterparty.name ?? t.counterparty.phone ?? "").toLowerCase(),
    phone: t.counterparty.phone,
    amountText: t.amount.toString(),
    noteLower: t.note?.toLowerCase() ?? null,
  };
}

function byHand(e: MoneyEntry): ByHand {
  return {
    kind: "hand",
    key: `h${e.id}`,
    entry: e,
    isIncoming: e.direction === EntryDirection.incoming,
    amount: e.amount,
    time: e.occurredAt.getTime(),
    at: e.occurredAt,
    nameLower: e.displayName.toLowerCase(),
    phone: e.partyPhone,
    amountText: e.amount.toString(),
    noteLower: e.note?.toLowerCase() ?? null,
  };
}

/**
 * Every wallet movement (from the newest end of the ledger) and every hand entry, newest first. Rows of
 * equal time keep that order: the sort is stable and by time alone.
 */
export function buildRows(ledger: readonly WalletTransaction[], entries: readonly MoneyEntry[]): Row[] {
  const rows: Row[] = [];
  for (let i = ledger.length - 1; i >= 0; i--) rows.push(fromWallet(ledger[i]!));
  for (const entry of entries) rows.push(byHand(entry));
  return rows.sort((a, b) => b.time - a.time);
}

export type FilterName = "all" | "incoming" | "outgoing" | "unchecked";

/** The kind filter of the list. */
export class Filter {
  static readonly all = new Filter("all", "الكل");
  static readonly incoming = new Filter("incoming", "وارد");
  static readonly outgoing = new Filter("outgoing", "صادر");
  static readonly unchecked = new Filter("unchecked", "غير مؤكَّد");
  static readonly values: readonly Filter[] = [
    Filter.all,
    Filter.incoming,
    Filter.outgoing,
    Filter.unchecked,
  ];

  private constructor(
    readonly name: FilterName,
    readonly label: string,
  ) {}

  /** `lingering`: confirmed transfers that stay a moment in the unchecked list. */
  accepts(row: Row, lingering: ReadonlySet<number>): boolean {
    switch (this.name) {
      case "all":
        return true;
      case "incoming":
        return row.isIncoming;
      case "outgoing":
        return !row.isIncoming;
      case "unchecked":
        return (
          row.kind === "wallet" &&
          row.transaction.isIncoming &&
          (row.transaction.checkedAt === null || lingering.has(row.transaction.id))
        );
    }
  }
}

/** The search as typed, prepared once per keystroke. */
export interface Search {
  readonly text: string;
  readonly lower: string;
  /** The phone form of the search's digits, when it holds at least three of them. */
  readonly phone: string | null;
}

export function prepareSearch(query: string): Search {
  // The digits an Arabic keyboard sends count as the ASCII ones, so "١٠٠" finds 100.
  const text = asciiDigits(query.trim());
  const digits = text.replace(/[^0-9]/g, "");
  return { text, lower: text.toLowerCase(), phone: digits.length >= 3 ? normalizePhone(digits) : null };
}

/** By name (or phone), by phone digits, by the start of the amount, or by note. */
export function matches(row: Row, search: Search): boolean {
  if (search.text === "") return true;
  if (row.nameLower.includes(search.lower)) return true;
  if (search.phone !== null && row.phone !== null && row.phone.includes(search.phone)) return true;
  if (row.amountText.startsWith(search.text)) return true;
  return row.noteLower !== null && row.noteLower.includes(search.lower);
}

export interface ListFilters {
  when: WhenFilter;
  day: Date | null;
  kind: Filter;
  search: Search;
  lingering: ReadonlySet<number>;
  now: Date;
}

export function keepRows(rows: readonly Row[], f: ListFilters): Row[] {
  const kept: Row[] = [];
  for (const row of rows) {
    if (f.when.covers(row.at, f.day, f.now) && f.kind.accepts(row, f.lingering) && matches(row, f.search)) {
      kept.push(row);
    }
  }
  return kept;
}

export interface KindTotal {
  readonly count: number;
  readonly total: Money;
}

/** Figures over the rows shown. */
export class Totals {
  constructor(
    readonly byKind: ReadonlyMap<TransactionKind, KindTotal>,
    readonly incoming: Money,
    readonly outgoing: Money,
    readonly count: number,
  ) {}

  get net(): Money {
    return this.incoming.minus(this.outgoing);
  }

  static of(rows: readonly Row[]): Totals {
    const byKind = new Map<TransactionKind, KindTotal>();
    // Agorot as plain numbers inside the loop; Money checks the range once at the end.
    let incoming = 0;
    let outgoing = 0;
    for (const row of rows) {
      if (row.kind === "wallet") {
        const kind = row.transaction.kind;
        const previous = byKind.get(kind);
        byKind.set(kind, {
          count: (previous?.count ?? 0) + 1,
          total: (previous?.total ?? Money.zero).plus(row.amount),
        });
      }
      if (row.isIncoming) incoming += row.amount.agorot;
      else outgoing += row.amount.agorot;
    }
    return new Totals(byKind, new Money(incoming), new Money(outgoing), rows.length);
  }
}

/** The kinds listed on the totals card, in this order, with their short labels. */
export const totalsKinds: readonly { kind: TransactionKind; label: string }[] = [
  { kind: TransactionKind.transferIn, label: "وارد" },
  { kind: TransactionKind.transferOut, label: "صادر" },
  { kind: TransactionKind.payment, label: "دفع لتاجر" },
];

/** Whether two times fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
