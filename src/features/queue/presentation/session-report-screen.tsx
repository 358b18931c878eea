/*
 * Shows one sale session as a report and copies the same report as plain text. The screen watches
 * the session's queue plan; once it has data, Report draws the figures and up to three lists, and
 * the copy button turns that same plan into text with asText. Both go through figures() and
 * stillToReceive(), so what is copied agrees with what is seen. The lists share the page's single
 * scroll box, handed down as a ref, so that long ones can build just the rows near the view.
 * Nothing is stored here; a tap on a refund row opens the settlement sheet.
 */
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { styled } from "@mui/material/styles";
import { useRef, type ReactElement, type ReactNode, type RefObject } from "react";
import { queuePlanProvider } from "../../../app/providers/queue-providers";
import { copyText } from "../../../core/copy-text";
import {
  formatDay,
  formatMoney,
  formatQuantity,
  formatShortTime,
  formatTime,
} from "../../../core/formatters";
import { Quantity } from "../../../core/quantity";
import { EmptyState } from "../../../core/widgets/empty-state";
import { moneyColorsOf } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { Islands, NumberIsland } from "../../../core/widgets/islands";
import { useWatch } from "../../../platform/registry";
import { useUi, VirtualList } from "../../../platform/ui";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePlan } from "../domain/queue-plan";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { orderText } from "./order-text";
import { PartsLine } from "./parts-line";
import type { QueueOrder } from "../domain/queue-order";
import { SettledStamp } from "./settled-stamp";
import { showSettlementSheet } from "./settlement-sheet";

export const copiedText = "نُسخ التقرير";
export const copyFailedText = "تعذّر نسخ التقرير";
/**
 * How long the copy message stays, in milliseconds, for success and failure alike.
 */
const COPIED_MS = 4000;

/** The report's figures in order, each a label and its value; the screen and the text share them. */
/** In the line while the session is open; once ended, the turns carried into the next session. */
function stillToReceive(plan: QueuePlan): QueueEntry[] {
  // Ending a session widens the list. In a session with two turns in line, one absent with a unit
  // kept and one sold out but still owed money, this gives 2 while open and 4 once ended.
  return plan.session.isOpen ? plan.waiting : plan.unfinished;
}

/**
 * The order of the pushes is the order on screen and in the text. Labels must stay distinct,
 * because the screen uses each one as its React key.
 */
export function figures(plan: QueuePlan): [string, string][] {
  const session = plan.session;
  const unit = session.unitName;
  const figures: [string, string][] = [
    ["عدد التحويلات", String(plan.entries.length)],
    ["المبلغ المحصَّل", formatMoney(plan.collected)],
    ["سُلِّم", formatQuantity(plan.unitsServed, unit)],
  ];
  // Compared with null and not by truth, so a session that started with a stock of 0 still shows
  // "0".
  if (session.stock !== null) figures.push(["الكمية الأصلية", String(session.stock)]);
  if (session.mostPerPerson !== null) {
    // Quantity counts in thousandths of a unit, so a limit of 3 goes in as 3000 and reads as 3
    // units.
    figures.push(["حد التنبيه للشخص", formatQuantity(new Quantity(session.mostPerPerson * 1000), unit)]);
  }
  // Zero is left out here, while the closing figures below are shown even at zero.
  if (plan.returnedByChoice.agorot !== 0)
    figures.push(["أُرجع بقرار البائع", formatMoney(plan.returnedByChoice)]);
  const waiting = stillToReceive(plan);
  if (waiting.length > 0) figures.push(["لم يستلموا", String(waiting.length)]);
  // Adds up the units still kept for absent turns, not what they paid for: someone who paid for 2
  // when 1 was left adds 1. Starting from zero makes an empty list come out as 0.
  const reserved = plan.absent.reduce((sum, e) => sum.plus(e.units), Quantity.zero);
  // These five have no condition. The last three go together: refunds settled in cash, refunds
  // settled in goods and what is still unsettled, such as 3.00, 2.00 and 7.00.
  figures.push(
    ["محجوز لغائبين", formatQuantity(reserved, unit)],
    ["بضاعة بالباقي (للمُسلَّمين)", formatMoney(plan.extraServed)],
    ["أُرجع نقدًا", formatMoney(plan.settledAs(Settlement.refunded))],
    ["إرجاع صُرف بضاعة", formatMoney(plan.settledAs(Settlement.goods))],
    ["إرجاع لم يُسوَّ", formatMoney(plan.owedBack)],
  );
  return figures;
}

/** The report as plain text: title, figures, then who waits and who is owed money back. */
export function asText(plan: QueuePlan): string {
  // Built as a list of lines and joined at the end, so an empty string becomes a blank line and
  // the text has no newline after its last line.
  const session = plan.session;
  const lines = [`تقرير جلسة ${formatDay(session.startedAt)}`];
  for (const [label, value] of figures(plan)) lines.push(`${label}: ${value}`);
  const waiting = stillToReceive(plan);
  if (waiting.length > 0) {
    // The blank line and the heading are added together and just when someone is listed, so an
    // empty list leaves no trace in the text.
    lines.push("", session.isOpen ? "في الدور:" : "لم يستلموا (رُحِّلوا للجلسة التالية):");
    for (const e of waiting) {
      lines.push(`#${e.ticket.number} ${e.order.customer} — ${formatMoney(e.order.amount)}`);
    }
  }
  // Independent of the list above: a turn that waits and also had money given back appears in
  // both, once with its transfer and once with its refund.
  const refunds = plan.refunds;
  if (refunds.length > 0) {
    lines.push("", "يستحقون الإرجاع:");
    for (const e of refunds) {
      // `owed` is the whole refund and `outstanding` what is left of it. With 6.00 owed and 2.00
      // taken in goods, the line gives 6.00, then the kind of settlement, then 4.00 left. A refund
      // settled in full drops the last part, and one not settled at all drops the middle part.
      let line = `#${e.ticket.number} ${e.order.customer} — ${formatMoney(e.owed)}`;
      if (e.ticket.settlement !== null) line += ` (${e.ticket.settlement.kind.label})`;
      if (e.outstanding.agorot !== 0) line += ` — باقٍ ${formatMoney(e.outstanding)}`;
      lines.push(line);
    }
  }
  return lines.join("\n");
}

/** One session summed up: when, what, the money, who waits, who is owed and who did not come. */
export function SessionReportScreen({ session }: { session: SaleSession }) {
  const ui = useUi();
  const value = useWatch(queuePlanProvider(session));
  // Points at the box that scrolls, so that the lists inside measure their rows against it and not
  // against the window.
  const scroller = useRef<HTMLDivElement>(null);

  const copy = async (plan: QueuePlan) => {
    // The text is made at the moment of the press, from the plan then on screen. A refused copy
    // comes back as false and gets its own message.
    const took = await copyText(asText(plan));
    ui.showMessage(took ? copiedText : copyFailedText, COPIED_MS);
  };

  let body: ReactNode;
  if (value.status === "loading") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (value.status === "error") {
    // A plan that cannot be built, for example for a session priced at zero, ends here: the error
    // takes the place of the whole report.
    body = <EmptyState icon={ErrorOutlined} title="حدث خطأ" message={String(value.error)} />;
  } else {
    // `minHeight: 0` lets this flex child become smaller than its content. Without it the box
    // would grow with the rows and push past the screen instead of scrolling, and the ref would
    // point at something that never scrolls.
    body = (
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Report plan={value.value} scroller={scroller} />
      </Box>
    );
  }

  // The bar stays in place in every state, but the copy button needs a plan and so appears with
  // data alone.
  return (
    <Box data-report={session.id} sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="تقرير الجلسة">
        {value.status === "data" && (
          <Tooltip title="نسخ التقرير">
            <IconButton aria-label="نسخ التقرير" onClick={() => void copy(value.value)}>
              <ContentCopyOutlined />
            </IconButton>
          </Tooltip>
        )}
      </PageBar>
      {body}
    </Box>
  );
}

// The report is plain elements under one stylesheet: a session's figures and rows, each an MUI
// component styling itself, cost more to build than the screen shows.
const ReportBody = styled("div")(({ theme }) => {
  // Headings and paragraphs bring the browser's own margins; these are cleared before the theme's
  // typography is applied.
  const text = (variant: "h6" | "subtitle1" | "body1" | "body2" | "caption") => ({
    margin: 0,
    ...theme.typography[variant],
  });
  const secondary = theme.palette.text.secondary;
  // In the rules that spread text(), properties written after the spread win, so `marginBottom`
  // has to follow it: placed before, it would be cleared by the margin of 0. The selectors are
  // nested under this element, so the plain class names style nothing outside the report.
  return {
    padding: theme.spacing(2),
    "& .report-day": text("h6"),
    "& .report-when": { ...text("body2"), color: secondary, marginBottom: theme.spacing(2) },
    "& .report-figures": { padding: theme.spacing(0.5, 2) },
    "& .report-figure": {
      display: "flex",
      justifyContent: "space-between",
      gap: theme.spacing(2),
      paddingTop: theme.spacing(0.75),
      paddingBottom: theme.spacing(0.75),
    },
    "& .report-figure-label": text("body2"),
    "& .report-figure-value": { ...text("body2"), fontWeight: 600 },
    "& .report-section": { marginTop: theme.spacing(3) },
    "& .report-section-title": { ...text("subtitle1"), fontWeight: 700, marginBottom: theme.spacing(1) },
    "& .report-divider": {
      margin: 0,
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: "solid",
      borderColor: theme.palette.divider,
      borderBottomWidth: "thin",
    },
    "& .report-row": {
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(2),
      padding: theme.spacing(1.25, 2),
      cursor: "default",
    },
    "& .report-row[role=button]": { cursor: "pointer" },
    "& .report-row-main": { flex: 1, minWidth: 0 },
    "& .report-customer": text("body1"),
    "& .report-customer-cut": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
    "& .report-row-line": { ...text("caption"), color: secondary },
    "& .report-row-end": text("body2"),
    "& .report-owed": { ...text("body1"), fontWeight: 600, color: theme.palette.scheme.tertiary },
    "& .report-owed-left": { ...text("body1"), fontWeight: 600, color: moneyColorsOf(theme).pending },
  };
});

function Report({ plan, scroller }: { plan: QueuePlan; scroller: RefObject<HTMLElement | null> }) {
  const ui = useUi();
  const session = plan.session;
  // A session without an end time is still running, and the word for that stands where the closing
  // time would be.
  const end = session.endedAt === null ? "جارية" : formatShortTime(session.endedAt);
  const refunds = plan.refunds;
  const waiting = stillToReceive(plan);
  const absent = plan.absent;
  // The line under the name for owed and waiting turns: number, amount transferred, time paid.
  // Absent rows build their own, with the order in place of the amount and time.
  const paidLine = (e: QueueEntry) => [
    `#${e.ticket.number}`,
    `حوّل ${formatMoney(e.order.amount)}`,
    formatTime(e.order.paidAt),
  ];
  // Each section is left out when it has no entries. One turn may stand in several: after the
  // session ends, an absent turn is listed with those carried over and again among the absent, and
  // also among the refunds if money is owed. Only refund rows get a tap, as that is where there is
  // something to settle.
  return (
    <ReportBody>
      <h2 className="report-day">{formatDay(session.startedAt)}</h2>
      <p className="report-when">
        <Islands text={`${formatShortTime(session.startedAt)} – ${end} · `} />
        <bdi>{session.unitName}</bdi>
        {" بـ "}
        <NumberIsland>{formatMoney(session.unitPrice)}</NumberIsland>
      </p>
      <Card className="report-figures">
        {figures(plan).map(([label, value]) => (
          <div key={label} data-figure={label} className="report-figure">
            <p className="report-figure-label">{label}</p>
            <bdi dir="ltr" className="report-figure-value">
              {value}
            </bdi>
          </div>
        ))}
      </Card>
      {refunds.length > 0 && (
        <Section
          title="يستحقون الإرجاع"
          scroller={scroller}
          entries={refunds}
          row={(e) => (
            <Row
              ticket={e.ticket.number}
              order={e.order}
              subtitle={paidLine(e)}
              below={
                e.ticket.settlement !== null && <SettledStamp record={e.ticket.settlement} withDate={false} />
              }
              end={
                e.outstanding.agorot !== 0 ? (
                  <bdi className="report-owed-left">{`باقٍ ${formatMoney(e.outstanding)}`}</bdi>
                ) : (
                  <bdi dir="ltr" className="report-owed">
                    {formatMoney(e.owed)}
                  </bdi>
                )
              }
              onTap={() => void showSettlementSheet(ui, e, session)}
            />
          )}
        />
      )}
      {waiting.length > 0 && (
        <Section
          title={session.isOpen ? "في الدور" : "لم يستلموا — رُحِّلوا للجلسة التالية"}
          scroller={scroller}
          entries={waiting}
          row={(e) => (
            <Row
              ticket={e.ticket.number}
              order={e.order}
              subtitle={paidLine(e)}
              end={<p className="report-row-end">{orderText(e, session.unitName)}</p>}
            />
          )}
        />
      )}
      {absent.length > 0 && (
        <Section
          title="لم يحضروا"
          scroller={scroller}
          entries={absent}
          row={(e) => (
            <Row
              ticket={e.ticket.number}
              order={e.order}
              subtitle={[`#${e.ticket.number}`, orderText(e, session.unitName)]}
              end={
                <bdi dir="ltr" className="report-row-end">
                  {formatMoney(e.order.amount)}
                </bdi>
              }
            />
          )}
        />
      )}
    </ReportBody>
  );
}

/**
 * A titled list of rows; a session's turns can run to hundreds, so only the rows near the view are
 * built.
 */
function Section({
  title,
  scroller,
  entries,
  row,
}: {
  title: string;
  /**
   * The scroll box of the whole page, shared by all sections; a section does not scroll by itself.
   */
  scroller: RefObject<HTMLElement | null>;
  entries: readonly QueueEntry[];
  /**
   * Draws one entry. The caller decides what a row says, while the section adds the title, the
   * card and the dividers.
   */
  row: (entry: QueueEntry) => ReactElement;
}) {
  // Rows are keyed by ticket id, not position, so a row keeps its identity when an entry above it
  // leaves the list. The divider belongs to the row below it, which keeps it out of the space
  // above the first row.
  return (
    <div className="report-section">
      <h2 className="report-section-title">{title}</h2>
      <Card>
        <VirtualList
          scroller={scroller}
          count={entries.length}
          keyOf={(i) => String(entries[i]!.ticket.id)}
          estimate={64}
          renderItem={(i) => (
            <>
              {i > 0 && <hr className="report-divider" />}
              {row(entries[i]!)}
            </>
          )}
        />
      </Card>
    </div>
  );
}

/**
 * One turn as a line: name or phone, the subtitle parts, an optional extra below and something at
 * the end. Given `onTap` it also becomes a button for assistive technology and can be reached with
 * Tab; without it, it is plain text.
 */
function Row({
  ticket,
  order,
  subtitle,
  below,
  end,
  onTap,
}: {
  ticket: number;
  order: QueueOrder;
  subtitle: readonly string[];
  below?: ReactNode;
  end: ReactNode;
  onTap?: () => void;
}) {
  // Null means the transfer came without a name; the phone is shown then, or an empty text if
  // there is no phone either.
  const name = order.counterparty.name;
  return (
    <div
      data-ticket={ticket}
      className="report-row"
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with the role of a button gets no key handling from the browser, so Enter and
        // Space are handled here to do what a click does.
        if (onTap && (event.key === "Enter" || event.key === " ")) onTap();
      }}
    >
      <div className="report-row-main">
        {/* A name is cut at its end when too long; a phone shows whole, as a cut number names nobody. */}
        {name === null ? (
          <p className="report-customer">
            <NumberIsland>{order.counterparty.phone ?? ""}</NumberIsland>
          </p>
        ) : (
          <p className="report-customer report-customer-cut">
            <bdi>{name}</bdi>
          </p>
        )}
        <div className="report-row-line">
          <PartsLine parts={subtitle} />
        </div>
        {below}
      </div>
      {end}
    </div>
  );
}
