/**
 * The two text normalisers: one for wallet messages, typed numbers and queue search, and the
 * folding used by product search. Both are single passes over UTF-16 code units; none of the
 * characters they touch lies outside the basic plane, so surrogate pairs pass through whole.
 */

const enum Kind {
  Plain,
  Drop,
  Space,
  /** U+0085: white space at the two ends only, an ordinary character inside. */
  NextLine,
  Mapped,
}

const ZERO = 0x30;

function isWhiteSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

function isDropped(c: number): boolean {
  return (
    c === 0x061c ||
    c === 0x0640 ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    c === 0xfeff
  );
}

/** The ASCII character a code unit becomes, or -1 when it stays itself. */
function mappedTo(c: number): number {
  if (c >= 0x0660 && c <= 0x0669) return ZERO + (c - 0x0660);
  if (c >= 0x06f0 && c <= 0x06f9) return ZERO + (c - 0x06f0);
  if (c === 0x066b) return 0x2e; // "."
  if (c === 0x066c) return 0x2c; // ","
  return -1;
}

function kindOf(c: number): Kind {
  if (c < 0x80) return (c >= 0x09 && c <= 0x0d) || c === 0x20 ? Kind.Space : Kind.Plain;
  if (c === 0x85) return Kind.NextLine;
  if (isWhiteSpace(c)) return Kind.Space;
  if (isDropped(c)) return Kind.Drop;
  if (mappedTo(c) >= 0) return Kind.Mapped;
  return Kind.Plain;
}

// Every code unit's kind, looked up rather than worked out; the ASCII space is the one white space
// that a text may keep as it is.
let kinds: Uint8Array | null = null;

function kindTable(): Uint8Array {
  if (kinds !== null) return kinds;
  kinds = new Uint8Array(0x10000);
  for (let c = 0; c < 0x10000; c++) kinds[c] = kindOf(c);
  return kinds;
}

/**
 * Whether the text is already in normal form: no character to drop or map, and white space only as
 * single ASCII spaces between other characters.
 */
function isNormal(text: string, table: Uint8Array): boolean {
  const n = text.length;
  let previousSpace = true; // a space at the start is not normal
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const kind = table[c];
    if (kind === Kind.Plain) {
      previousSpace = false;
    } else if (c === 0x20 && !previousSpace) {
      previousSpace = true;
    } else {
      return false;
    }
  }
  return !previousSpace || n === 0;
}

/**
 * Drops direction marks, tatweel and byte-order marks, turns Arabic-Indic and Eastern Arabic-Indic
 * digits and the Arabic separators into ASCII, collapses every run of white space into one space and
 * trims both ends (U+0085 counts as white space at the ends).
 */
export function normalizeSmsText(text: string): string {
  const table = kindTable();
  if (isNormal(text, table)) return text;
  let out = "";
  // White space and U+0085 seen since the last kept character; written only when more text follows.
  let pending = "";
  let pendingEndsInSpace = false;
  let runStart = -1;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const kind = table[c] as Kind;
    if (kind === Kind.Plain) {
      if (runStart < 0) {
        if (pending !== "") {
          if (out !== "") out += pending;
          pending = "";
          pendingEndsInSpace = false;
        }
        runStart = i;
      }
      continue;
    }
    if (runStart >= 0) {
      out += text.slice(runStart, i);
      runStart = -1;
    }
    switch (kind) {
      case Kind.Drop:
        break;
      case Kind.Space:
        if (!pendingEndsInSpace) {
          pending += " ";
          pendingEndsInSpace = true;
        }
        break;
      case Kind.NextLine:
        pending += "\u0085";
        pendingEndsInSpace = false;
        break;
      case Kind.Mapped:
        if (pending !== "") {
          if (out !== "") out += pending;
          pending = "";
          pendingEndsInSpace = false;
        }
        out += String.fromCharCode(mappedTo(c));
        break;
    }
  }
  if (runStart >= 0) out += runStart === 0 ? text : text.slice(runStart);
  return out;
}

/** Trims the white space of `normalizeSmsText` (U+0085 included) from both ends, nothing else. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEndSpace(text.charCodeAt(start))) start++;
  while (end > start && isEndSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isEndSpace(c: number): boolean {
  return c === 0x85 || isWhiteSpace(c);
}

function foldedLetter(c: number): number {
  switch (c) {
    case 0x0622:
    case 0x0623:
    case 0x0625:
    case 0x0671:
      return 0x0627;
    case 0x0624:
      return 0x0648;
    case 0x0626:
    case 0x0649:
      return 0x064a;
    case 0x0629:
      return 0x0647;
    default:
      return c;
  }
}

/**
 * Folds the spellings that product search treats as one: harakat dropped, alef, waw-hamza, yeh and
 * teh-marbuta variants replaced by the plain letter, and everything lower-cased.
 */
export function foldArabic(text: string): string {
  const normalized = normalizeSmsText(text);
  let out = "";
  let runStart = 0;
  const n = normalized.length;
  for (let i = 0; i < n; i++) {
    const c = normalized.charCodeAt(i);
    if (c < 0x0622 || c > 0x0671) continue;
    const isHaraka = c >= 0x064b && c <= 0x0652;
    const folded = isHaraka ? -1 : foldedLetter(c);
    if (folded === c) continue;
    out += normalized.slice(runStart, i);
    if (!isHaraka) out += String.fromCharCode(folded);
    runStart = i + 1;
  }
  out += runStart === 0 ? normalized : normalized.slice(runStart);
  return out.toLowerCase();
}
