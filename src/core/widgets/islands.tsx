import type { CSSProperties, ReactNode } from "react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";

/**
 * Figures inside Arabic lines. An island is one atomic inline box: a line never breaks inside it and
 * an ellipsis hides it whole or not at all, so "10:30 ص" never turns into "30:…" and the shekel sign
 * never jumps to the far side of its amount.
 */

const islandSx = { display: "inline-block", unicodeBidi: "isolate", whiteSpace: "nowrap" } as const;
// Screens hold islands by the dozen: without styles of their own to add, an island is a plain element
// with the same styles inline, which costs a fraction of a styled one.
const islandStyle: CSSProperties = islandSx;
const keptStyle: CSSProperties = { whiteSpace: "nowrap" };

function sxList(sx: SxProps<Theme> | undefined) {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? sx : [sx];
}

/** An amount, phone, code or count: left to right whatever the line's direction, never broken. */
export function NumberIsland({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  if (sx === undefined)
    return (
      <bdi dir="ltr" data-island="ltr" style={islandStyle}>
        {children}
      </bdi>
    );
  return (
    <Box component="bdi" dir="ltr" data-island="ltr" sx={[islandSx, ...sxList(sx)]}>
      {children}
    </Box>
  );
}

/**
 * Words that stay together on one line in their own direction: a date ("الجمعة 26 ديسمبر 2026"), a
 * time ("10:30 ص") or a Latin name ("Jawwal Pay").
 */
export function Unbroken({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  if (sx === undefined)
    return (
      <bdi data-island="unbroken" style={islandStyle}>
        {children}
      </bdi>
    );
  return (
    <Box component="bdi" data-island="unbroken" sx={[islandSx, ...sxList(sx)]}>
      {children}
    </Box>
  );
}

/**
 * A name inside a text that reaches the screen as a string (a message, a line of a list): wrapped in
 * first-strong isolate marks, so a bidi control inside the name cannot reorder the figures after it.
 */
export function isolate(name: string): string {
  return `\u2068${name}\u2069`;
}

const WEEKDAY = "(?:الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت)";
const MONTH = "(?:يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر)";
const NBSP = "\u00a0";
// Runs that a line must not break: a date (with the " ·" of a time after it), a time, a Latin name.
const KEEP_TOGETHER = new RegExp(
  [
    `${WEEKDAY} \\d{1,2} ${MONTH} \\d{4}(?: ·(?= ))?`,
    "\\d{1,2}:\\d{2}(?::\\d{2})? [صم]",
    // A Latin brand name of two or three capitalised words; English sentences (error texts) still wrap.
    "\\b[A-Z][A-Za-z0-9]*(?: [A-Z][A-Za-z0-9]*){1,2}\\b",
  ].join("|"),
  "gu",
);
const MONEY = /[+\u2212]?\d{1,3}(?:,\d{3})*\.\d{2} \u20aa/gu;
// Punctuation that stays on the line of the amount before it.
const TAIL = /^[.,،؛:)!؟]+/u;

/**
 * The text with no-break spaces inside its dates, times and Latin names, so that a wrapped line never
 * leaves a lone "ص" or "·" and "Jawwal Pay" never breaks. Tests and screen readers read it as before.
 */
export function unbreakable(text: string): string {
  return text.replace(KEEP_TOGETHER, (run) => run.replace(/ /g, NBSP));
}

/** One piece of a line: plain words, or an amount with the punctuation that must not wrap away from it. */
export type Run = { text: string } | { amount: string; tail: string };

// Lines repeat ("حوّل 3.00 ₪" on every row of a list): each is split into its runs once.
const runsOfLine = new Map<string, Run[]>();
const REMEMBERED_LINES = 500;

function rememberedRuns(text: string): Run[] {
  let runs = runsOfLine.get(text);
  if (runs === undefined) {
    if (runsOfLine.size >= REMEMBERED_LINES) runsOfLine.clear();
    runs = islandRuns(text);
    runsOfLine.set(text, runs);
  }
  return runs;
}

/** Splits a line into its plain words (made `unbreakable`) and the amounts in it. */
export function islandRuns(text: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const match of text.matchAll(MONEY)) {
    const start = match.index;
    if (start > at) runs.push({ text: unbreakable(text.slice(at, start)) });
    const end = start + match[0].length;
    const tail = TAIL.exec(text.slice(end))?.[0] ?? "";
    runs.push({ amount: match[0], tail });
    at = end + tail.length;
  }
  if (at < text.length) runs.push({ text: unbreakable(text.slice(at)) });
  return runs;
}

/**
 * A line of Arabic text as it should read: every amount in it a left-to-right island (so "50.00 ₪"
 * keeps its sign after the figure), dates, times and Latin names kept whole.
 */
export function Islands({ text }: { text: string }) {
  return (
    <>
      {rememberedRuns(text).map((run, i) => {
        if ("text" in run) return run.text;
        if (run.tail === "") return <NumberIsland key={i}>{run.amount}</NumberIsland>;
        return (
          <span key={i} style={keptStyle}>
            <NumberIsland>{run.amount}</NumberIsland>
            {run.tail}
          </span>
        );
      })}
    </>
  );
}

/**
 * A row's line that gives way only in its words. `giveWay` (the least needed words, after `cut`) is
 * cut first and may vanish; then `keep` (a time, a date, an amount) moves to a second line (breaking,
 * if it must, only between its islands) rather than squeeze `cut`, which an ellipsis cuts only when
 * it alone is wider than the line. `separator` (" · ") stands before `keep` on a shared line and is
 * hidden when `keep` starts a line of its own, so no line begins with a lone "·".
 */
export function CutLine({
  cut,
  giveWay,
  keep,
  separator,
  sx,
}: {
  cut: string;
  giveWay?: string;
  keep: ReactNode;
  separator?: string;
  sx?: SxProps<Theme>;
}) {
  // The separator hangs into the end of the words' box; on a line of its own it hangs outside the
  // line's start and is clipped away.
  const hang = separator === undefined ? "0.25em" : "1.25em";
  const words = { minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <Box
      component="div"
      data-cut-line
      sx={[
        { display: "flex", flexWrap: "wrap", minWidth: 0, overflow: "hidden", whiteSpace: "nowrap" },
        ...sxList(sx),
      ]}
    >
      <Box
        component="span"
        data-cut
        sx={{ ...words, flex: "0 1 auto", paddingInlineEnd: giveWay === undefined ? hang : "0.25em" }}
      >
        {/* The space is for reading aloud; on screen the padding stands in for it. */}
        {unbreakable(cut) + " "}
      </Box>
      {giveWay !== undefined && (
        // Takes no room when the line is laid out, then whatever room is left, up to its own width.
        // It shows whole or not at all: too wide, it wraps (at the break before it) onto a second
        // line that its one-line height hides.
        <Box
          component="span"
          data-give-way
          sx={{
            display: "block",
            flex: "1 1 0",
            minWidth: 0,
            maxWidth: "max-content",
            height: "1lh",
            overflow: "hidden",
            whiteSpace: "normal",
            paddingInlineEnd: hang,
          }}
        >
          <wbr />
          <Box component="span" sx={{ display: "inline-block", whiteSpace: "nowrap" }}>
            {unbreakable(giveWay) + " "}
          </Box>
        </Box>
      )}
      <Box
        component="span"
        data-keep
        sx={{
          // On a line of its own and still too wide, it breaks only between its islands.
          flex: "0 1 auto",
          minWidth: "min-content",
          whiteSpace: "normal",
          marginInlineStart: separator === undefined ? 0 : "-1em",
        }}
      >
        {separator !== undefined && (
          <Box
            component="span"
            aria-hidden
            sx={{ display: "inline-block", width: "1em", textAlign: "center" }}
          >
            {separator.trim() + " "}
          </Box>
        )}
        {keep}
      </Box>
    </Box>
  );
}
