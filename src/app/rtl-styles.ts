import { RULESET, type Element, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

// A value as the mirror reads one: a colour function whole, or a run of anything else.
const TOKEN = "(?:(?:rgba?|hsla?)\\([^)]*\\)|[^;}\\s()]+)";
const BOX = "(?:margin|padding|border-width)\\s*:\\s*[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]+\\s+[^;}\\s]";
const COLOURS = `(?:-color|border-style)\\s*:\\s*${TOKEN}\\s+${TOKEN}\\s+${TOKEN}\\s+${TOKEN}`;

// Everything the mirroring can rewrite, and more: sides and directions by name, cursors, translations,
// comments (which can ask for no flip), four-value boxes and colours, two-value corners, horizontal
// background positions and shadows. A rule with none of these comes out of the mirror as it went in.
const MAY_FLIP = new RegExp(
  [
    "left|right|ltr|rtl|resize|translate|\\/\\*",
    BOX,
    COLOURS,
    "border-radius\\s*:\\s*[^;}\\s]+\\s+[^;}\\s]",
    "background(?:-position)?(?:-x)?\\s*:",
    "shadow\\s*:\\s*(?!none\\s*[;}])",
  ].join("|"),
  "i",
);

function mayFlip(element: Element): boolean {
  if (MAY_FLIP.test(element.value) || (element.return !== "" && MAY_FLIP.test(element.return))) return true;
  const { children } = element;
  return Array.isArray(children) && children.some(mayFlip);
}

/**
 * The right-to-left mirror of every style, as the RTL stylis plugin makes it, with the rules it would
 * give back unchanged left alone: most of the toolkit's rules name no side, and mirroring one costs a
 * print, some thirty searches and a parse.
 */
export const mirrorStyles: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && !mayFlip(element)) return undefined;
  return rtlPlugin(element, index, children, callback);
};
