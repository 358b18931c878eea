/*
 * Times two text routines over 100,000 generated strings each: tidying SMS texts, and parsing
 * amounts and printing them again. The texts are made in `setup` rather than at load, so a case
 * left out by the filter costs nothing, and `teardown` drops them. Each timed function returns a
 * total over its results, so every result is used.
 */
import type { BenchCase } from "./harness";
import { Money } from "../src/core/money";
import { normalizeSmsText } from "../src/core/text-normalizer";

const COUNT = 100_000;

/** A small deterministic generator, so every run measures the same texts. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state a whole number from 0 to 2^32 - 1, so the result is at least 0 and
    // below 1. Seed 1 gives 1015568748 first, or 0.23645, which makes the first amount 23645.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const arabicDigits = (n: number) =>
  String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

function messageTexts(): string[] {
  const random = generator(1);
  const texts: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const amount = Math.floor(random() * 100_000);
    const balance = Math.floor(random() * 1_000_000);
    const phone = `059${String(Math.floor(random() * 1e7)).padStart(7, "0")}`;
    // About half the messages are nearly plain, with one direction mark and a newline. The rest
    // carry what a normalizer has to deal with: Arabic digits and decimal separator, stretched
    // letters, doubled spaces, CRLF and trailing blanks.
    const body =
      random() < 0.5
        ? `\u200fتم استلام ${amount / 100} شيكل من ${phone}\nرصيدك الحالي ${balance / 100} شيكل`
        : `تم تحويل مبلغ ${arabicDigits(amount)}\u066b٥٠ شـيـكل  إلى  ${phone}\u200e\r\nالرصيد: ${balance / 100}  `;
    texts.push(body);
  }
  return texts;
}

function amountTexts(): string[] {
  const random = generator(2);
  const texts: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const agorot = Math.floor(random() * 10_000_000);
    texts.push(new Money(agorot).toString());
  }
  return texts;
}

let messages: string[] = [];
let amounts: string[] = [];

export const benches: BenchCase[] = [
  {
    name: "normalizeSmsText over 100k messages",
    baselineName: 'one replace(/\\s+/g, " ").trim()',
    setup: () => {
      messages = messageTexts();
    },
    system: () => {
      let length = 0;
      for (const text of messages) length += normalizeSmsText(text).length;
      return length;
    },
    baseline: () => {
      let length = 0;
      for (const text of messages) length += text.replace(/\s+/g, " ").trim().length;
      return length;
    },
    teardown: () => {
      messages = [];
    },
  },
  {
    name: "Money.tryParse + toString over 100k amounts",
    baselineName: "Number.parseFloat",
    setup: () => {
      amounts = amountTexts();
    },
    system: () => {
      let length = 0;
      // A text that does not parse adds 0; without the fallback one such text would turn the total
      // into NaN.
      for (const text of amounts) length += Money.tryParse(text)?.toString().length ?? 0;
      return length;
    },
    baseline: () => {
      let sum = 0;
      for (const text of amounts) sum += Number.parseFloat(text);
      return sum;
    },
    teardown: () => {
      amounts = [];
    },
  },
];
