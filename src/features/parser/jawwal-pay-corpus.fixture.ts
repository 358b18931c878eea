/**
 * Wallet message texts with what the parser must make of them. Amounts and balances are in agorot;
 * `at` is the stated local time as [year, month, day, hour, minute, second].
 */
export interface CorpusCase {
  /**
   * Doubles as the test's title, because the suite passes it to `it.each` as the name of the case.
   * It should name the one thing that sets the text apart, or two similar failures are hard to
   * tell from each other.
   */
  why: string;
  /**
   * The raw message, before normalisation: `parse` and `looksLikeMoney` each normalise it
   * themselves, so foreign digits, marks and line breaks stay here as written. Letter case matters
   * too: "25 ils" is refused in a payment but "20 ils" is read in a transfer in. The text also
   * feeds the property tests, so one that parses must look like money even where the case does not
   * say so.
   */
  text: string;
  /**
   * Null means no kind may read the text. For "25.555 ILS" the amount takes at most two decimals,
   * which leaves a 5 where white space or ILS must follow, so the pattern fails. When an object is
   * given, it is compared as a whole, and leaving out an optional field is a claim of its own: the
   * parser must not have found one.
   */
  expected: {
    /**
     * Three movements cover seven message patterns: short payments, long payments and card top-ups
     * are `payment`, both outgoing wordings are `transferOut` and both incoming ones `transferIn`.
     * The strings must equal the `name` of the parser's kinds, which is what the test compares. A
     * case therefore checks the movement, not which pattern read it.
     */
    kind: "payment" | "transferOut" | "transferIn";
    /**
     * Whole agorot, never a fraction of a shekel. "15.5" has one decimal, which counts as tens: 15
     * * 100 + 50 = 1550, while "15.55" gives 1555. Commas are dropped, so "1,234,567.89" gives
     * 123456789. Zero is a valid amount. A figure with more than 15 whole digits after its leading
     * zeros cannot be read and fails that kind instead of being rounded.
     */
    amount: number;
    /**
     * The other party when its text is not a phone, with the white space around it trimmed. Eight
     * digits are one short of the nine a phone needs, and a single letter rules a phone out, so
     * "12345678" and "0590000003a" belong here. Card top-ups have a name even for a ten-digit card
     * number, because the parser puts a word before the number. A case gives either a name or a
     * phone, not both.
     */
    name?: string;
    /**
     * The form `normalizePhone` produces, not the one in the message. "+970-59-000-0003" has the
     * digits 970590000003, nine of them after the prefix 970, so the prefix becomes 0 and the
     * result is 0590000003. With ten digits after the prefix, as in "+9720590000003", nothing is
     * replaced and the digits stay whole.
     */
    phone?: string;
    /**
     * Required, because the pattern of every kind ends in a balance clause and a message without
     * one is refused. Nothing anchors the pattern after this figure, so "10 ILS" followed by an
     * advertisement and another number still gives 1000. A balance too large to read refuses the
     * message even when its amount is fine.
     */
    balance: number;
    /**
     * Local time with the month counted from 1, unlike `Date`. Minutes may carry within the day,
     * so "10:75" is expected as 11:15, but "23:75" would reach the next day and the time is
     * dropped. Where a message states an impossible date, this field is left out while the rest of
     * the transfer stays. The skipped hour on 28 March 2026 only comes out as 3:30 when the tests
     * run in a zone whose clocks skip it.
     */
    at?: readonly [number, number, number, number, number, number];
  } | null;
  /** Only checked where it is the point of the case. */
  looksLikeMoney?: boolean;
}

/**
 * Invisible in an editor, so it is named and written as an escape. In the patterns `\s` does not
 * match it, so a mark left between "25" and " ILS" would stop the payment from being read.
 */
const LRM = "\u200e";
/**
 * Stands before the first word of its case. The parser checks how a text begins and its payment
 * pattern is anchored there, so a mark that survived normalisation would hide the opening words.
 */
const RLM = "\u200f";
/**
 * `\s` does match this one, but the fixed words of the patterns hold ordinary spaces. Left as it
 * is between the two opening words, it would fail the reader's first check.
 */
const NBSP = "\u00a0";

/**
 * Grouped by what the cases probe; the suite runs each on its own, so a new one can go anywhere.
 * The two mapped tables put a time or a date into one fixed transfer text, so their rows differ
 * only in that piece. In the overflow case the payment pattern matches, but its amount of
 * seventeen nines cannot be read. The parser then goes on to the transfer-in kind, which takes
 * everything before the verb as the sender, and that is why the expected name holds the whole
 * payment opening.
 */
export const corpus: readonly CorpusCase[] = [
  // One of each kind, in the order they are tried.
  {
    why: "payment",
    text: "تم دفع مبلغ 25 ILS لمخبز النور. رصيدك الحالي: 1,250.50 ILS",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "transfer out",
    text: "تم تحويل 50 ILS إلى 0590000000. رصيدك: 1,200.50",
    expected: { kind: "transferOut", amount: 5000, phone: "0590000000", balance: 120050 },
  },
  {
    why: "transfer in with a stated time",
    text: "+970 590 000 000 قام بتحويل مبلغ 20 ILS إلى حسابك بتاريخ 16-12-2026 10:15 AM. رصيدك الحالي: 1,220.50 ILS",
    expected: {
      kind: "transferIn",
      amount: 2000,
      phone: "0590000000",
      balance: 122050,
      at: [2026, 12, 16, 10, 15, 0],
    },
  },
  {
    why: "money received",
    text: "استلمت 15.5 ILS من 0590000001. رصيدك الحالي: 1,236.00 ILS",
    expected: { kind: "transferIn", amount: 1550, phone: "0590000001", balance: 123600 },
  },
  {
    why: "long transfer out",
    text: "تمت حركة تحويل الأموال لمبلغ: 30 ILS للمشترك: 0590000002 بنجاح. رصيدك الحالي: 1,206.00 ILS",
    expected: { kind: "transferOut", amount: 3000, phone: "0590000002", balance: 120600 },
  },
  {
    why: "long payment to a merchant",
    text: "تمت حركة دفع للتاجر مخبز النور بمبلغ 12 ILS بنجاح! رصيدك الحالي: 1,194.00 ILS",
    expected: { kind: "payment", amount: 1200, name: "مخبز النور", balance: 119400 },
  },
  {
    why: "card top-up",
    text: "تمت حركة شحن البطاقة رقم 1234 بمبلغ 10 ILS بنجاح. رصيدك الحالي: 1,184.00 ILS",
    expected: { kind: "payment", amount: 1000, name: "بطاقة 1234", balance: 118400 },
  },

  // Writing variants that normalisation must absorb.
  {
    why: "Arabic-Indic digits with the Arabic separators",
    text: "تم دفع ٢٥ ILS لمخبز النور. رصيدك الحالي: ١٬٢٥٠٫٥٠ ILS",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "Eastern Arabic-Indic digits",
    text: "استلمت ۱۵٫۵ ILS من ۰۵۹۰۰۰۰۰۰۱. رصيدك الحالي: ۱۲۳۶ ILS",
    expected: { kind: "transferIn", amount: 1550, phone: "0590000001", balance: 123600 },
  },
  {
    why: "direction marks around the figures",
    text: `${RLM}تم دفع ${LRM}25${LRM} ILS لمخبز النور. رصيدك الحالي: ${LRM}1,250.50 ILS${LRM}`,
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "tatweel inside the words",
    text: "تم دفـــع مبلـغ 25 ILS لمخبز النور. رصيـدك الحالي: 100 ILS",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 10000 },
  },
  {
    why: "ل with a tatweel before the party",
    text: "تم تحويل 50 ILS لـ 0590000000. رصيدك: 100",
    expected: { kind: "transferOut", amount: 5000, phone: "0590000000", balance: 10000 },
  },
  {
    why: "line breaks between the clauses",
    text: "تم دفع 25 ILS لمخبز النور.\nرصيدك الحالي:\r\n1,250.50 ILS\n",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "no-break spaces",
    text: `تم${NBSP}دفع${NBSP}25${NBSP}ILS لمخبز${NBSP}النور. رصيدك${NBSP}الحالي: 100`,
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 10000 },
  },
  {
    why: "ILS before the figures",
    text: "تم دفع ILS 25 لمخبز النور. رصيدك الحالي: ILS 1,250.50",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "ILS written nowhere",
    text: "تم دفع 25 لمخبز النور. رصيدك الحالي: 1,250.50",
    expected: { kind: "payment", amount: 2500, name: "مخبز النور", balance: 125050 },
  },
  {
    why: "ILS joined to the figure",
    text: "تم تحويل ILS50 إلى 0590000000. الرصيد المتوفر 100ILS",
    expected: { kind: "transferOut", amount: 5000, phone: "0590000000", balance: 10000 },
  },
  {
    why: "thousands commas in the amount",
    text: "استلمت 1,234,567.89 ILS من 0590000001. رصيدك: 2,000,000.00",
    expected: { kind: "transferIn", amount: 123456789, phone: "0590000001", balance: 200000000 },
  },
  {
    why: "two decimals",
    text: "استلمت 15.55 ILS من 0590000001. رصيدك: 20.05",
    expected: { kind: "transferIn", amount: 1555, phone: "0590000001", balance: 2005 },
  },
  {
    why: "a zero amount is still a movement",
    text: "تم دفع 0 ILS لمخبز النور. رصيدك: 5",
    expected: { kind: "payment", amount: 0, name: "مخبز النور", balance: 500 },
  },
  {
    why: "a party of several words with a dash keeps them",
    text: "تم دفع 25 ILS لسوبر ماركت أبو-علي . رصيدك: 100",
    expected: { kind: "payment", amount: 2500, name: "سوبر ماركت أبو-علي", balance: 10000 },
  },
  {
    why: "the merchant's name with spaces in the long payment",
    text: "تمت حركة دفع للتاجر صيدلية الشفاء - فرع 2 بمبلغ: ILS 7.5 بنجاح رصيدك 92.50",
    expected: { kind: "payment", amount: 750, name: "صيدلية الشفاء - فرع 2", balance: 9250 },
  },
  {
    why: "transfer out with alef with hamza above",
    text: "تم تحويل مبلغ 50 ILS ألى سامي. رصيدك: 100",
    expected: { kind: "transferOut", amount: 5000, name: "سامي", balance: 10000 },
  },
  {
    why: "transfer out with a plain alef",
    text: "تم تحويل 50 الى 0590000000 رصيدك 100",
    expected: { kind: "transferOut", amount: 5000, phone: "0590000000", balance: 10000 },
  },
  {
    why: "the sender written as a name, verb قامت, ل joined to the account",
    text: "سارة أحمد قامت بتحويل 20 ILS لحسابك. رصيدك: 100",
    expected: { kind: "transferIn", amount: 2000, name: "سارة أحمد", balance: 10000 },
  },
  {
    why: "an advertisement after the balance clause",
    text: "استلمت 5 من 0590000001. رصيدك: 10 ILS. حمّل تطبيق جوال باي الآن! رقم العملية 998877",
    expected: { kind: "transferIn", amount: 500, phone: "0590000001", balance: 1000 },
  },

  // Phones.
  {
    why: "+970 with dashes",
    text: "استلمت 5 من +970-59-000-0003. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, phone: "0590000003", balance: 1000 },
  },
  {
    why: "00972 with spaces",
    text: "استلمت 5 من 00972 59 000 0003. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, phone: "0590000003", balance: 1000 },
  },
  {
    why: "a local number with dashes",
    text: "تم تحويل 5 إلى 059-000-0003. رصيدك: 10",
    expected: { kind: "transferOut", amount: 500, phone: "0590000003", balance: 1000 },
  },
  {
    why: "a country code before ten digits is kept as digits",
    text: "استلمت 5 من +9720590000003. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, phone: "9720590000003", balance: 1000 },
  },
  {
    why: "eight digits are a name",
    text: "استلمت 5 من 12345678. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, name: "12345678", balance: 1000 },
  },
  {
    why: "a number with a letter is a name",
    text: "استلمت 5 من 0590000003a. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, name: "0590000003a", balance: 1000 },
  },
  {
    why: "a card number that looks like a phone is still the card",
    text: "تمت حركة شحن البطاقة رقم 0590000000 بمبلغ 10 بنجاح. رصيدك: 90",
    expected: { kind: "payment", amount: 1000, name: "بطاقة 0590000000", balance: 9000 },
  },

  // The stated time.
  ...(
    [
      ["12:30 PM", [2026, 12, 16, 12, 30, 0]],
      ["12:05 AM", [2026, 12, 16, 0, 5, 0]],
      ["3:00 pm", [2026, 12, 16, 15, 0, 0]],
      ["13:00 PM", [2026, 12, 16, 13, 0, 0]],
      ["21:40", [2026, 12, 16, 21, 40, 0]],
      ["9:05:07 am", [2026, 12, 16, 9, 5, 7]],
      ["10:75", [2026, 12, 16, 11, 15, 0]],
    ] as const
  ).map(([time, at]): CorpusCase => ({
    why: `stated time ${time}`,
    text: `0590000004 قام بتحويل 20 ils إلى حسابك بتاريخ 16-12-2026 ${time} رصيدك: ils 100`,
    expected: { kind: "transferIn", amount: 2000, phone: "0590000004", balance: 10000, at },
    // "ils" before the balance: a text this kind reads must look like money too.
    looksLikeMoney: true,
  })),
  ...(
    [
      ["31-02-2026 10:00", "31 February"],
      ["16-12-2026 24:00", "hour 24"],
      ["16-12-2026 23:75", "minute 75 carrying into the next day"],
      ["16-13-2026 10:00", "month 13"],
      ["00-12-2026 10:00", "day 0"],
      ["29-02-2027 10:00", "29 February outside a leap year"],
    ] as const
  ).map(([when, what]): CorpusCase => ({
    why: `${what} drops the time and keeps the transfer`,
    text: `0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ ${when}. رصيدك: 100`,
    expected: { kind: "transferIn", amount: 2000, phone: "0590000004", balance: 10000 },
  })),
  {
    why: "29 February of a leap year",
    text: "0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ 29-02-2028 10:00. رصيدك: 100",
    expected: {
      kind: "transferIn",
      amount: 2000,
      phone: "0590000004",
      balance: 10000,
      at: [2028, 2, 29, 10, 0, 0],
    },
  },
  {
    why: "a two-digit year is that year, not 19xx",
    text: "0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ 16-12-0099 10:00. رصيدك: 100",
    expected: {
      kind: "transferIn",
      amount: 2000,
      phone: "0590000004",
      balance: 10000,
      at: [99, 12, 16, 10, 0, 0],
    },
  },
  {
    why: "a time the clocks skip moves on by the hour skipped",
    text: "0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ 28-03-2026 2:30. رصيدك: 100",
    expected: {
      kind: "transferIn",
      amount: 2000,
      phone: "0590000004",
      balance: 10000,
      at: [2026, 3, 28, 3, 30, 0],
    },
  },

  // The order of the kinds decides.
  {
    why: "a text the payment kind and the transfer-in kind could both read is a payment",
    text: "تم دفع 5 ILS لسامي قام بتحويل 5 ILS إلى حسابك. رصيدك: 10",
    expected: { kind: "payment", amount: 500, name: "سامي قام بتحويل 5 ILS إلى حسابك", balance: 1000 },
  },
  {
    why: "a kind whose amount is beyond Money gives way to the next kind",
    text: "تم دفع 99999999999999999 ILS لسامي قام بتحويل 5 ILS إلى حسابك. رصيدك: 10",
    expected: { kind: "transferIn", amount: 500, name: "تم دفع 99999999999999999 ILS لسامي", balance: 1000 },
  },

  // Refusals.
  {
    why: "only a balance: no kind, but money",
    text: "رصيدك الحالي: 1,250.50 ILS",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "no balance clause",
    text: "تم دفع 25 ILS لمخبز النور. شكراً لاستخدامك جوال باي",
    expected: null,
    looksLikeMoney: false,
  },
  { why: "empty text", text: "", expected: null, looksLikeMoney: false },
  { why: "only white space", text: " \n\t ", expected: null, looksLikeMoney: false },
  {
    why: "three decimals",
    text: "تم دفع 25.555 ILS لمخبز النور. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "a balance beyond Money",
    text: "تم دفع 25 ILS لمخبز النور. رصيدك: 99999999999999999",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "lower-case ils in a kind that keeps letter case",
    text: "تم دفع 25 ils لمخبز النور. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "a long s that Unicode folding would take for S",
    text: "0590000004 قام بتحويل 20 ILſ إلى حسابك. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "Cyrillic letters that look like AM",
    text: "0590000004 قام بتحويل 20 ILS إلى حسابك بتاريخ 16-12-2026 10:15 АМ. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "the opening words not at the start",
    text: "عزيزي المشترك تم دفع 25 ILS لمخبز النور. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "a sign before the amount",
    text: "تم دفع -25 ILS لمخبز النور. رصيدك: 100",
    expected: null,
    looksLikeMoney: true,
  },
  {
    why: "a balance word with no figure",
    text: "تم دفع 25 ILS لمخبز النور. رصيدك غير متوفر",
    expected: null,
    looksLikeMoney: false,
  },
  {
    why: "a decimal point without digits",
    text: "تم دفع 25. ILS لمخبز النور رصيدك 100",
    expected: null,
    looksLikeMoney: true,
  },
];
