import { normalizeSmsText } from "../src/core/text-normalizer";
import { JawwalPayParser, kindPatterns } from "../src/features/parser/jawwal-pay-parser";
import { random, type BenchCase } from "./harness";

const COUNT = 100_000;

/** Each text with the position of its kind's pattern in the parser's order, or -1 for no kind. */
export function mixedTexts(): { text: string; kind: number }[] {
  const next = random(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  const amount = () => `${Math.floor(next() * 2000)}.${Math.floor(next() * 90) + 10}`;
  const party = () =>
    pick(["مخبز النور", "سوبر ماركت أبو-علي", "+970 59-000-0000", "0590000001", "سارة أحمد"]);
  const makers: (() => string)[] = [
    () => `تم دفع مبلغ ${amount()} ILS ل${party()}. رصيدك الحالي: ${amount()} ILS`,
    () => `تم تحويل ${amount()} ILS إلى ${party()}. رصيدك: ${amount()}`,
    () =>
      `${party()} قام بتحويل مبلغ ${amount()} ILS إلى حسابك بتاريخ 16-12-2026 10:15 AM. رصيدك الحالي: ${amount()} ILS`,
    () => `استلمت ${amount()} ILS من ${party()}. رصيدك الحالي: ${amount()} ILS`,
    () =>
      `تمت حركة تحويل الأموال لمبلغ: ${amount()} ILS للمشترك: ${party()} بنجاح. رصيدك الحالي: ${amount()} ILS`,
    () => `تمت حركة دفع للتاجر ${party()} بمبلغ ${amount()} ILS بنجاح! رصيدك الحالي: ${amount()} ILS`,
    () => `تمت حركة شحن البطاقة رقم 1234 بمبلغ ${amount()} ILS بنجاح. رصيدك الحالي: ${amount()} ILS`,
    // Refusals and junk: a balance notice, an offer, a one-time code, random letters.
    () => `رصيدك الحالي: ${amount()} ILS`,
    () => "عرض خاص من جوال: اشترك الآن في باقة الإنترنت واحصل على 5 جيجا مجاناً",
    () => `رمز التحقق الخاص بك هو ${Math.floor(next() * 1e6)}`,
    () => Array.from({ length: 60 }, () => String.fromCharCode(0x20 + Math.floor(next() * 0x5e0))).join(""),
  ];
  return Array.from({ length: COUNT }, () => {
    const kind = Math.floor(next() * makers.length);
    return { text: makers[kind]!(), kind: kind < 7 ? kind : -1 };
  });
}

let texts: string[] = [];
// What any parse must do at the least: normalise, then one search with the pattern of the text's own
// kind (the first kind's for a text of none).
let own: { text: string; pattern: RegExp }[] = [];
const parser = new JawwalPayParser();

export const benches: BenchCase[] = [
  {
    name: "parse 100k mixed wallet texts",
    baselineName: "normalise + one exec of the own kind's pattern",
    setup: () => {
      const mixed = mixedTexts();
      const patterns = kindPatterns();
      texts = mixed.map((m) => m.text);
      own = mixed.map((m) => ({ text: m.text, pattern: patterns[Math.max(m.kind, 0)]! }));
    },
    system: () => {
      let found = 0;
      for (const text of texts) if (parser.parse(text) !== null) found++;
      return found;
    },
    baseline: () => {
      let found = 0;
      for (const { text, pattern } of own) if (pattern.exec(normalizeSmsText(text)) !== null) found++;
      return found;
    },
    goal: 1.5,
    // Short enough to repeat often, which steadies the median on a busy machine.
    rounds: 15,
  },
];
