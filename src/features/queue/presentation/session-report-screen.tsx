import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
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
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { Islands, NumberIsland } from "../../../core/widgets/islands";
import { useWatch } from "../../../platform/registry";
import { useUi, VirtualList } from "../../../platform/ui";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePlan } from "../domain/queue-plan";
import type { SaleSession } from "../domain/sale-session";
import { Settlement } from "../domain/settlement";
import { orderText } from "./order-text";
import type { QueueOrder } from "../domain/queue-order";
import { CustomerTitle } from "./customer-title";
import { PartsLine } from "./parts-line";
import { SettledStamp } from "./settled-stamp";
import { showSettlementSheet } from "./settlement-sheet";

export const copiedText = "نُسخ التقرير";
export const copyFailedText = "تعذّر نسخ التقرير";
const COPIED_MS = 4000;

/** The report's figures in order, each a label and its value; the screen and the text share them. */
/** In the line while the session is open; once ended, the turns carried into the next session. */
function stillToReceive(plan: QueuePlan): QueueEntry[] {
  return plan.session.isOpen ? plan.waiting : plan.unfinished;
}

export function figures(plan: QueuePlan): [string, string][] {
  const session = plan.session;
  const unit = session.unitName;
  const figures: [string, string][] = [
    ["عدد التحويلات", String(plan.entries.length)],
    ["المبلغ المحصَّل", formatMoney(plan.collected)],
    ["سُلِّم", formatQuantity(plan.unitsServed, unit)],
  ];
  if (session.stock !== null) figures.push(["الكمية الأصلية", String(session.stock)]);
  if (session.mostPerPerson !== null) {
    figures.push(["حد التنبيه للشخص", formatQuantity(new Quantity(session.mostPerPerson * 1000), unit)]);
  }
  if (plan.returnedByChoice.agorot !== 0)
    figures.push(["أُرجع بقرار البائع", formatMoney(plan.returnedByChoice)]);
  const waiting = stillToReceive(plan);
  if (waiting.length > 0) figures.push(["لم يستلموا", String(waiting.length)]);
  const reserved = plan.absent.reduce((sum, e) => sum.plus(e.units), Quantity.zero);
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
  const session = plan.session;
  const lines = [`تقرير جلسة ${formatDay(session.startedAt)}`];
  for (const [label, value] of figures(plan)) lines.push(`${label}: ${value}`);
  const waiting = stillToReceive(plan);
  if (waiting.length > 0) {
    lines.push("", session.isOpen ? "في الدور:" : "لم يستلموا (رُحِّلوا للجلسة التالية):");
    for (const e of waiting) {
      lines.push(`#${e.ticket.number} ${e.order.customer} — ${formatMoney(e.order.amount)}`);
    }
  }
  const refunds = plan.refunds;
  if (refunds.length > 0) {
    lines.push("", "يستحقون الإرجاع:");
    for (const e of refunds) {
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
  const scroller = useRef<HTMLDivElement>(null);

  const copy = async (plan: QueuePlan) => {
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
    body = <EmptyState icon={ErrorOutlined} title="حدث خطأ" message={String(value.error)} />;
  } else {
    body = (
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Report plan={value.value} scroller={scroller} />
      </Box>
    );
  }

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

function Report({ plan, scroller }: { plan: QueuePlan; scroller: RefObject<HTMLElement | null> }) {
  const ui = useUi();
  const colors = useMoneyColors();
  const session = plan.session;
  const end = session.endedAt === null ? "جارية" : formatShortTime(session.endedAt);
  const refunds = plan.refunds;
  const waiting = stillToReceive(plan);
  const absent = plan.absent;
  const paidLine = (e: QueueEntry) => [
    `#${e.ticket.number}`,
    `حوّل ${formatMoney(e.order.amount)}`,
    formatTime(e.order.paidAt),
  ];
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {formatDay(session.startedAt)}
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary", mb: 2 }}>
        <Islands text={`${formatShortTime(session.startedAt)} – ${end} · `} />
        <bdi>{session.unitName}</bdi>
        {" بـ "}
        <NumberIsland>{formatMoney(session.unitPrice)}</NumberIsland>
      </Typography>
      <Card sx={{ px: 2, py: 0.5 }}>
        {figures(plan).map(([label, figure]) => (
          <Box
            key={label}
            data-figure={label}
            sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.75 }}
          >
            <Typography variant="body2">{label}</Typography>
            <Typography variant="body2" component="bdi" dir="ltr" sx={{ fontWeight: 600 }}>
              {figure}
            </Typography>
          </Box>
        ))}
      </Card>
      {refunds.length > 0 && (
        <Section title="يستحقون الإرجاع" scroller={scroller}>
          {refunds.map((e) => (
            <Row
              key={e.ticket.id}
              ticket={e.ticket.number}
              order={e.order}
              subtitle={paidLine(e)}
              below={
                e.ticket.settlement !== null && <SettledStamp record={e.ticket.settlement} withDate={false} />
              }
              end={
                e.outstanding.agorot !== 0 ? (
                  <Typography component="bdi" sx={{ fontWeight: 600, color: colors.pending }}>
                    {`باقٍ ${formatMoney(e.outstanding)}`}
                  </Typography>
                ) : (
                  <Typography component="bdi" dir="ltr" sx={{ fontWeight: 600, color: "scheme.tertiary" }}>
                    {formatMoney(e.owed)}
                  </Typography>
                )
              }
              onTap={() => void showSettlementSheet(ui, e, session)}
            />
          ))}
        </Section>
      )}
      {waiting.length > 0 && (
        <Section
          title={session.isOpen ? "في الدور" : "لم يستلموا — رُحِّلوا للجلسة التالية"}
          scroller={scroller}
        >
          {waiting.map((e) => (
            <Row
              key={e.ticket.id}
              ticket={e.ticket.number}
              order={e.order}
              subtitle={paidLine(e)}
              end={<Typography variant="body2">{orderText(e, session.unitName)}</Typography>}
            />
          ))}
        </Section>
      )}
      {absent.length > 0 && (
        <Section title="لم يحضروا" scroller={scroller}>
          {absent.map((e) => (
            <Row
              key={e.ticket.id}
              ticket={e.ticket.number}
              order={e.order}
              subtitle={[`#${e.ticket.number}`, orderText(e, session.unitName)]}
              end={
                <Typography variant="body2" component="bdi" dir="ltr">
                  {formatMoney(e.order.amount)}
                </Typography>
              }
            />
          ))}
        </Section>
      )}
    </Box>
  );
}

/** A titled list of rows; a session's turns can run to hundreds, so only those near the view are built. */
function Section({
  title,
  scroller,
  children,
}: {
  title: string;
  scroller: RefObject<HTMLElement | null>;
  children: ReactElement[];
}) {
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Card>
        <VirtualList
          scroller={scroller}
          count={children.length}
          keyOf={(i) => String(children[i]!.key)}
          estimate={64}
          renderItem={(i) => (
            <>
              {i > 0 && <Divider />}
              {children[i]}
            </>
          )}
        />
      </Card>
    </Box>
  );
}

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
  return (
    <Box
      data-ticket={ticket}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        if (onTap && (event.key === "Enter" || event.key === " ")) onTap();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.25,
        cursor: onTap ? "pointer" : "default",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomerTitle order={order} />
        <Typography variant="caption" component="div" sx={{ color: "text.secondary" }}>
          <PartsLine parts={subtitle} />
        </Typography>
        {below}
      </Box>
      {end}
    </Box>
  );
}
