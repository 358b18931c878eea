/*
 * Shows the running sale session and carries out what the seller does with it, from serving the
 * next customer to ending the session. BoardBody watches the plan for its loading and error
 * states, then hands the provider, not the plan, down through context. The figures, the next
 * customer and the shown tab read the plan through useBoardPlan, so a new plan reaches them
 * without rendering the layout around them. Button handlers write through the queue controller or
 * the repositories inside saveOrTell. The refund and end flows first wait for the seller's answer,
 * and write nothing when he backs out.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import AccessTimeOutlined from "@mui/icons-material/AccessTimeOutlined";
import Check from "@mui/icons-material/Check";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import HourglassEmptyOutlined from "@mui/icons-material/HourglassEmptyOutlined";
import MoveDownOutlined from "@mui/icons-material/MoveDownOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import ReportOutlined from "@mui/icons-material/ReportOutlined";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import UndoOutlined from "@mui/icons-material/UndoOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  keepAwakeProvider,
  queuePlanProvider,
  queueRepositoryProvider,
} from "../../../app/providers/queue-providers";
import { syncStatusProvider, transactionRepositoryProvider } from "../../../app/providers/wallet-providers";
import { formatMoney, formatQuantity, formatTime } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { Quantity } from "../../../core/quantity";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { Notice } from "../../../core/widgets/notice";
import { NumberIsland } from "../../../core/widgets/islands";
import { useContainer, useWatch, valueEquals, type Container } from "../../../platform/registry";
import { ModalDialog, onDemand, onDemandView, useUi, type UiContext } from "../../../platform/ui";
import { SyncNotice } from "../../sms/sync-notice";
import { logSyncFailure } from "../../sms/sync-log";
import { editTransactionNote, NoteLine } from "../../transactions/presentation/transaction-note";
import { queueControllerProvider } from "../application/queue-controller";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePlan } from "../domain/queue-plan";
import type { SaleSession } from "../domain/sale-session";
import { boardTabs, EntryList, TabsHeader } from "./board-lists";
import { BoardPlanContext, useBoardPlan } from "./board-plan";
import { NumberBadge } from "./number-badge";
import { orderText } from "./order-text";
import { readOrTell, saveOrTell } from "./save-failure";
import { SettledStamp } from "./settled-stamp";

// The board's pages and sheets: each one's code loads on its first use or when the page is idle.
const SessionHistoryScreen = onDemandView(
  onDemand(() => import("./session-history-screen")),
  (m) => m.SessionHistoryScreen,
);
const SessionReportScreen = onDemandView(
  onDemand(() => import("./session-report-screen")),
  (m) => m.SessionReportScreen,
);
/**
 * The sheets are plain functions rather than components, so they are kept as loaders and awaited
 * by the wrappers below when a button asks for one.
 */
const settlementSheet = onDemand(() => import("./settlement-sheet"));
const windowSaleSheet = onDemand(() => import("./window-sale-sheet"));
const refundSheet = onDemand(() => import("../../../core/widgets/wallet-refund-sheet"));
/**
 * The typeof import annotation is a type only and is erased, so it does not pull the sheet's
 * module into the board's code. It also ties the wrapper to the real function's parameters and
 * result: a changed signature there fails to compile here.
 */
const showSettlementSheet: typeof import("./settlement-sheet").showSettlementSheet = async (...args) =>
  (await settlementSheet.load()).showSettlementSheet(...args);
const showWindowSaleSheet: typeof import("./window-sale-sheet").showWindowSaleSheet = async (...args) =>
  (await windowSaleSheet.load()).showWindowSaleSheet(...args);
const askToRefundByJawwal: typeof import("../../../core/widgets/wallet-refund-sheet").askToRefundByJawwal =
  async (...args) => (await refundSheet.load()).askToRefundByJawwal(...args);

// It follows the intake's state alone: a new plan does not render it again.
const IntakeNotice = memo(SyncNotice);

/** How often the board asks for an intake while it exists. */
export const boardSyncMs = 15_000;

/** The open session's screen: figures, the next customer, and every turn in five searchable tabs. */
export function QueueBoard({ session }: { session: SaleSession }) {
  const ui = useUi();
  const container = useContainer();

  // Follows the board's own life, not each new value of the session.
  useEffect(() => {
    // Taken on mount and given back in the cleanup below, so the two calls stay paired for as long
    // as this effect lives.
    const keepAwake = container.read(keepAwakeProvider);
    keepAwake(true).catch(logSyncFailure);
    // An interval does not fire at once: the first intake asked for here comes 15 seconds after
    // mounting, then about four a minute. The rejection is caught inside the callback because
    // nobody awaits the promise a timer starts.
    const timer = setInterval(() => {
      container.read(syncStatusProvider.notifier).sync().catch(logSyncFailure);
    }, boardSyncMs);
    // Runs on unmount, or if the container is ever replaced. Without clearing the timer, syncs
    // would go on after the board is gone, and a remount would add a second timer beside the
    // first.
    return () => {
      clearInterval(timer);
      keepAwake(false).catch(logSyncFailure);
    };
  }, [container]);

  // The title bar and the button stay as they are while the plan changes: only the body watches it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      <AppBar>
        <Toolbar>
          {/* Shown whole: a long unit name wraps, and the price never goes behind an ellipsis. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.3 }}
          >
            <bdi>{session.unitName}</bdi>
            {" بـ "}
            <NumberIsland>{formatMoney(session.unitPrice)}</NumberIsland>
          </Typography>
          <Tooltip title="الجلسات السابقة">
            <IconButton
              aria-label="الجلسات السابقة"
              onClick={() => void ui.navigator.push(<SessionHistoryScreen />)}
            >
              <HistoryOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="تحديث">
            <IconButton
              aria-label="تحديث"
              onClick={() => container.read(syncStatusProvider.notifier).sync().catch(logSyncFailure)}
            >
              <RefreshOutlined />
            </IconButton>
          </Tooltip>
          <Button color="inherit" onClick={() => void end(ui, container, session)}>
            إنهاء الجلسة
          </Button>
        </Toolbar>
      </AppBar>
      <BoardBody session={session} />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void showWindowSaleSheet(ui, session)}
        sx={{ position: "absolute", bottom: 16, right: 16, gap: 1 }}
      >
        <PaymentsOutlined />
        بيع على الشبّاك
      </Fab>
    </Box>
  );
}

/**
 * Renders on every new plan value, but what it returns for loaded data carries the same props each
 * time, so the memo on PlanView stops the work there. The search text and the chosen tab are kept
 * here, above the loading and error branches, so they survive a spell of the spinner, which
 * unmounts PlanView.
 */
function BoardBody({ session }: { session: SaleSession }) {
  const planProvider = queuePlanProvider(session);
  const planValue = useWatch(planProvider);
  const [query, setQuery] = useState("");
  const [tab, setTab] = useState(0);
  // The early returns come after all the hooks, as React requires the same hooks in the same order
  // on every render.
  if (planValue.status === "loading") {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (planValue.status === "error") {
    return <EmptyState icon={ErrorOutlined} title="حدث خطأ" message={String(planValue.error)} />;
  }
  // The context carries the provider itself. Putting the plan's value here instead would change
  // the context with every plan and render all its readers, including figures whose text is the
  // same.
  return (
    <BoardPlanContext.Provider value={planProvider}>
      <PlanView session={session} query={query} onQuery={setQuery} tab={tab} onTab={setTab} />
    </BoardPlanContext.Provider>
  );
}

/** The board's scrolling body; a new plan renders only the parts of it that read the plan. */
const PlanView = memo(function PlanView({
  session,
  query,
  onQuery,
  tab,
  onTab,
}: {
  session: SaleSession;
  query: string;
  onQuery: (query: string) => void;
  /**
   * Index into the array boardTabs returns. ShownTab looks it up without a range check, so the
   * header must report only positions that exist there.
   */
  tab: number;
  onTab: (tab: number) => void;
}) {
  // The figures, the next customer, the tabs header and the list all scroll together in this one
  // box. The list receives the ref rather than the element, because the element does not exist
  // until the first commit.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <IntakeNotice />
        <Stack spacing={2}>
          <Stats session={session} />
          <NowServing session={session} />
        </Stack>
      </Box>
      <TabsHeader query={query} onQuery={onQuery} tab={tab} onTab={onTab} />
      <ShownTab session={session} query={query} tab={tab} scroller={scroller} />
    </Box>
  );
});

function ShownTab({
  session,
  query,
  tab,
  scroller,
}: {
  session: SaleSession;
  query: string;
  tab: number;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const plan = useBoardPlan();
  // Tabs are rebuilt when the plan or the search text changes. Switching tabs only picks another
  // item of the same array, so it costs no new filtering. The memo has to run before the null
  // return below to keep the hook order fixed.
  const tabs = useMemo(() => (plan === null ? null : boardTabs(plan, query)), [plan, query]);
  if (tabs === null) return null;
  // The exclamation mark only quiets the type checker; it does nothing at run time. If boardTabs
  // ever returns fewer tabs, the stored index has to be brought back into range first.
  return <EntryList tab={tabs[tab]!} session={session} scroller={scroller} />;
}

/** The session's figures side by side. */
const Stats = memo(function Stats({ session }: { session: SaleSession }) {
  // A session without a stock has no remaining amount to show, so it gets three figures instead of
  // four. The test is against null alone: a stock that is set but used up keeps its figure.
  const labels = session.stock !== null ? withStock : withoutStock;
  // The card stays; each figure follows the plan itself and shows again only when its value changed.
  return (
    <Card sx={{ display: "flex", justifyContent: "space-evenly", py: 1.5, px: 1 }}>
      {labels.map((label) => (
        <PlanFigure key={label} label={label} />
      ))}
    </Card>
  );
});

/**
 * Each label serves as the caption, the React key, the data-figure attribute and the case in
 * figureValue. Rewording one means changing it in the union, the lists and the switch together;
 * the union makes the compiler catch a missed place.
 */
type FigureLabel = "بالانتظار" | "سُلِّم" | "متبقٍّ" | "المحصَّل";
const withoutStock: readonly FigureLabel[] = ["بالانتظار", "سُلِّم", "المحصَّل"];
const withStock: readonly FigureLabel[] = ["بالانتظار", "سُلِّم", "متبقٍّ", "المحصَّل"];

/**
 * Turns one figure into its final text, or null when the plan has no such value. There is no
 * default case on purpose of type checking: with strict null checks, a label added to the union
 * without a case here does not compile.
 */
function figureValue(plan: QueuePlan, label: FigureLabel): string | null {
  switch (label) {
    case "بالانتظار":
      return String(plan.waiting.length);
    case "سُلِّم":
      return formatQuantity(plan.unitsServed, plan.session.unitName);
    case "متبقٍّ":
      // Only a missing value becomes null. The text of a zero is still a string, so a sold-out
      // session shows its zero instead of losing the figure.
      return plan.unitsLeft?.toString() ?? null;
    case "المحصَّل":
      return formatMoney(plan.collected);
  }
}

/**
 * Reads the whole plan but passes on only strings, which memo compares by content. If a new plan
 * still has 7 people waiting, the text is "7" again and Figure is not rendered, even though the
 * plan is a new object.
 */
function PlanFigure({ label }: { label: FigureLabel }) {
  const plan = useBoardPlan();
  const value = plan === null ? null : figureValue(plan, label);
  if (value === null) return null;
  return <Figure label={label} value={value} />;
}

const Figure = memo(function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box data-figure={label} sx={{ textAlign: "center", minWidth: 0 }}>
      <LtrText text={value} style={{ variant: "subtitle1", sx: { fontWeight: 700 } }} />
      <Typography variant="caption" component="div" sx={{ color: "text.secondary" }}>
        {label}
      </Typography>
    </Box>
  );
});

/** The customer to serve next, with what he gets and what the seller must know about him. */
function NowServing({ session }: { session: SaleSession }) {
  const plan = useBoardPlan();
  if (plan === null) return null;
  // The plan decides who is next; nothing here sorts or filters. Null means there is nobody to
  // serve, which is different from the null plan above, where there is nothing to show yet.
  const entry = plan.next;
  if (entry === null) return <NobodyWaiting />;
  return <NextTurn entry={entry} session={session} />;
}

/**
 * It takes no props, so memo keeps it from rendering again while plans arrive and the queue stays
 * empty.
 */
const NobodyWaiting = memo(function NobodyWaiting() {
  return (
    <Card sx={{ p: 3, textAlign: "center" }}>
      <HourglassEmptyOutlined sx={{ fontSize: 40, color: "text.secondary" }} aria-hidden />
      <Typography variant="subtitle1">بانتظار التحويلات…</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        كل تحويل يصلك يظهر هنا تلقائيًا
      </Typography>
    </Card>
  );
});

// The same element every time, so it is not rendered again with each next customer.
const nextLabel = (
  <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
    التالي
  </Typography>
);

// Every plan is built afresh: the card renders again only when its turn changed by value.
const NextTurn = memo(
  function NextTurn({ entry, session }: { entry: QueueEntry; session: SaleSession }) {
    // The comparison at the end looks at entry and session by value, so this render is skipped for
    // new but equal objects. What the card shows must therefore come from these two props: a
    // further prop would go stale unless the comparison also covers it.
    const order = entry.order;
    return (
      <Card
        data-next={entry.ticket.number}
        sx={{
          p: 2,
          bgcolor: "scheme.primaryContainer",
          color: "scheme.onPrimaryContainer",
          // Primary on this container reads too faintly in the dark theme: buttons take the card's text colour.
          "& .MuiButton-text, & .MuiButton-outlined": { color: "inherit" },
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mb: 1.5 }}>
          {nextLabel}
          <Typography variant="body2">
            {"حوّل "}
            <bdi dir="ltr">{formatTime(order.paidAt)}</bdi>
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
          <NumberBadge number={entry.ticket.number} large />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="subtitle1"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              <bdi>{order.customer}</bdi>
            </Typography>
            <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
              {orderText(entry, session.unitName)}
            </Typography>
            {order.note !== null && <NoteLine note={order.note} maxLines={3} />}
          </Box>
        </Box>
        <Stack spacing={1} sx={{ mt: 1.5 }}>
          <Flags entry={entry} session={session} />
        </Stack>
        <NextActions entry={entry} session={session} />
      </Card>
    );
  },
  (a, b) => valueEquals(a.session, b.session) && valueEquals(a.entry, b.entry),
);

/**
 * The next turn's buttons. They act on the turn shown when tapped, and are built once for the card
 * rather than again for every next customer: only the note button comes and goes.
 */
function NextActions({ entry, session }: { entry: QueueEntry; session: SaleSession }) {
  const ui = useUi();
  const container = useContainer();
  // Holds the entry currently on the card, so that the handlers can stay the same functions while
  // the customer changes.
  const shown = useRef(entry);
  // A layout effect runs after the commit and before the browser paints. With a plain effect there
  // could be a moment when the new customer is visible while a tap still acts on the previous one.
  useLayoutEffect(() => {
    shown.current = entry;
  }, [entry]);
  // The entry is left out of the dependencies because the handlers read it from the ref. Reading
  // the entry prop directly in here would pin them to the customer who was shown when the memo
  // last ran.
  const actions = useMemo(() => {
    const controller = () => container.read(queueControllerProvider);
    return {
      serve: () => {
        // Taken out of the ref at the tap, before the save starts. If number 12 is on the card
        // when tapped and number 13 replaces it meanwhile, the save still serves 12.
        const entry = shown.current;
        void saveOrTell(ui, () => controller().serve(entry));
      },
      note: async () => {
        // The id is taken before the first await for the same reason: the card may move on to
        // another customer while the transaction is being read. A turn with no transaction has
        // nothing to attach a note to.
        const id = shown.current.order.transactionId;
        if (id === null) return;
        const transaction = await readOrTell(ui, () =>
          container.read(transactionRepositoryProvider).byId(id),
        );
        // Reading takes time, so the screen is checked again before opening an editor on it. A
        // null result also ends the flow here, without a further message from this handler.
        if (transaction === null || !ui.isShown()) return;
        await saveOrTell(ui, () => editTransactionNote(ui, container, transaction));
      },
      refund: () => void refund(ui, container, shown.current, session),
      absent: () => {
        const entry = shown.current;
        void saveOrTell(ui, () => controller().markAbsent(entry));
      },
    };
  }, [ui, container, session]);
  // The entry is reduced to a yes or no before it reaches the memoised buttons. Going from one
  // customer with a transaction to the next changes neither prop, so the row is not rendered
  // again.
  return <ActionButtons actions={actions} withNote={entry.order.transactionId !== null} />;
}

const ActionButtons = memo(function ActionButtons({
  actions,
  withNote,
}: {
  /**
   * Compared by identity, so the caller must pass the same object between renders; an object
   * literal written in the JSX would defeat the memo.
   */
  actions: { serve: () => void; note: () => Promise<void>; refund: () => void; absent: () => void };
  withNote: boolean;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, mt: 2 }}>
      <Button variant="contained" startIcon={<Check />} sx={{ flex: 1 }} onClick={actions.serve}>
        استلم
      </Button>
      {withNote && (
        <Tooltip title="ملاحظة">
          <Button
            variant="outlined"
            aria-label="ملاحظة"
            sx={{ minWidth: 0 }}
            onClick={() => void actions.note()}
          >
            <StickyNote2Outlined />
          </Button>
        </Tooltip>
      )}
      <Tooltip title="إرجاع">
        <Button variant="outlined" aria-label="إرجاع" sx={{ minWidth: 0 }} onClick={actions.refund}>
          <UndoOutlined />
        </Button>
      </Tooltip>
      <Tooltip title="غير موجود">
        <Button variant="outlined" aria-label="غير موجود" sx={{ minWidth: 0 }} onClick={actions.absent}>
          <PersonOffOutlined />
        </Button>
      </Tooltip>
    </Box>
  );
});

/** The notices under the next customer, each only when it applies. */
export function Flags({ entry, session }: { entry: QueueEntry; session: SaleSession }) {
  const ui = useUi();
  const colors = useMoneyColors();
  const ticket = entry.ticket;
  const order = entry.order;
  const givenBack = ticket.givenBack;
  const outstanding = entry.outstanding;
  const pending = colors.pending;
  // Notices appear in the order they are pushed, and several can show at once. The fixed keys let
  // React keep a notice in place when another one above it comes or goes.
  const notices = [];
  if (entry.gap !== null && entry.gap.agorot >= 0) {
    notices.push(
      <Notice
        key="gap"
        icon={WarningAmberOutlined}
        color={pending}
        text={`وصل ${formatMoney(entry.gap)} قبل هذا التحويل بدون رسالة — قد يكون زبون حوّل قبله ولم تصل رسالته بعد.`}
      />,
    );
  }
  if (ticket.carriedFrom !== null) {
    notices.push(
      <Notice
        key="carried"
        icon={MoveDownOutlined}
        color={pending}
        text="مرحَّل من جلسة سابقة — حوّل ولم يستلم، فدوره أول."
      />,
    );
  }
  if (entry.lateMessage) {
    notices.push(
      <Notice
        key="late"
        icon={AccessTimeOutlined}
        color={pending}
        text="وصلت رسالته متأخرة، لكنه حوّل قبل غيره فدوره هنا."
      />,
    );
  }
  // Shown only while the seller still has the choice: the amount is over the limit, the goods are
  // not handed over and nothing was returned. Once any money is given back, the notice below takes
  // its place.
  if (session.isOverTheLine(order.amount) && !order.served && givenBack.agorot === 0) {
    notices.push(<OverTheLine key="over" entry={entry} session={session} />);
  }
  if (givenBack.agorot !== 0) {
    // The part about goods is added only when a remainder exists, so the usual sentence ends after
    // the units.
    const goods = entry.remainder.agorot !== 0 ? ` وبضاعة بـ ${formatMoney(entry.remainder)}` : "";
    notices.push(
      <Notice
        key="given"
        icon={UndoOutlined}
        color={pending}
        text={`أرجعت له ${formatMoney(givenBack)} — يسلّم ${formatQuantity(entry.units, session.unitName)}${goods}`}
      />,
    );
  }
  // What is still owed wins over the settlement stamp: a recorded settlement is shown only when
  // the outstanding amount is zero, so the two never stand together.
  if (outstanding.agorot !== 0) {
    // With nothing returned so far, the debt is explained by the stock running out. After an
    // earlier return the text names the amount alone, since the notice above already tells what
    // was given back.
    const text =
      givenBack.agorot !== 0
        ? `يستحق إرجاع ${formatMoney(outstanding)}`
        : `نفدت الكمية — يستحق إرجاع ${formatMoney(outstanding)}`;
    notices.push(
      <Notice
        key="owed"
        icon={UndoOutlined}
        color={pending}
        text={text}
        action={<Button onClick={() => void showSettlementSheet(ui, entry, session)}>تسوية</Button>}
      />,
    );
  } else if (ticket.settlement !== null) {
    notices.push(<SettledStamp key="settled" record={ticket.settlement} withDate={false} />);
  }
  // A fragment adds no element of its own, so under the next customer the notices are direct
  // children of the Stack there and get its spacing.
  return <>{notices}</>;
}

function OverTheLine({ entry, session }: { entry: QueueEntry; session: SaleSession }) {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // The Quantity is built from thousandths: a limit of 3 per person is passed as 3000. The
  // fallback to 0 satisfies the type, since the limit may be null.
  const most = formatQuantity(new Quantity((session.mostPerPerson ?? 0) * 1000), session.unitName);
  return (
    <Notice
      icon={ReportOutlined}
      color={colors.pending}
      text={`حوّل ${formatMoney(entry.order.amount)} = ${formatQuantity(entry.unitsBought, session.unitName)}، والحد ${most} للشخص. سلّمه كما هو أو أرجع له جزءاً.`}
      action={
        <Button startIcon={<UndoOutlined />} onClick={() => void refund(ui, container, entry, session)}>
          إرجاع
        </Button>
      }
    />
  );
}

/** Gives part of a turn's money back through the wallet: recorded as given back and as a refund asked. */
async function refund(ui: UiContext, container: Container, entry: QueueEntry, session: SaleSession) {
  const order = entry.order;
  const ticket = entry.ticket;
  const givenBack = ticket.givenBack;
  // The most that can still go back: a turn that paid 100 and already got 30 back leaves 70. The
  // sheet receives it as its available amount.
  const available = order.amount.minus(givenBack);
  // A debt already on the turn is suggested first. Only when nothing is outstanding does the
  // suggestion come from the part of the payment over the session's limit.
  const suggested = entry.outstanding.agorot !== 0 ? entry.outstanding : session.overTheLine(order.amount);
  let why = `حوّل ${formatMoney(order.amount)} لـ ${formatQuantity(entry.unitsBought, session.unitName)}`;
  if (givenBack.agorot !== 0) why += ` · أُرجع منها ${formatMoney(givenBack)}`;
  const party = order.counterparty;
  const choice = await askToRefundByJawwal(ui, party.name ?? party.phone, available, party.phone, {
    suggested,
    why,
  });
  // Leaving the sheet without a choice gives null, and nothing has been written up to this point.
  if (choice === null) return;
  const queue = container.read(queueRepositoryProvider);
  await saveOrTell(ui, async () => {
    // giveBack takes the new running total, while askedForRefund takes this refund alone. With 30
    // returned before and 20 chosen now, the first gets 50 and the second 20; passing 20 to both
    // would lose the earlier 30. The second call waits for the first, so no refund is recorded as
    // asked when the return itself fails to save.
    await queue.giveBack(ticket, givenBack.plus(choice.amount));
    await queue.askedForRefund(ticket, choice.amount, choice.phone);
  });
}

/** Asks, ends the session, and opens its report on top while the tab swaps the board out. */
async function end(ui: UiContext, container: Container, session: SaleSession) {
  // A single read, not a watch, because this runs from a tap and not from a render. The dialog
  // keeps the count and sum of this moment. Without loaded data the list is empty and the dialog
  // uses its shorter wording.
  const value = container.read(queuePlanProvider(session));
  // The turns the next session will carry, by the rule the carry-over itself uses.
  const waiting = value.status === "data" ? value.value.unfinished : [];
  // Starts from Money.zero, so an empty list gives zero rather than the error reduce throws
  // without a starting value. Two turns of 30 and 45 give 75.
  const sum = waiting.reduce((total, entry) => total.plus(entry.order.amount), Money.zero);
  const yes = await ui.showModal<boolean>((close) => (
    <ModalDialog>
      <DialogTitle>إنهاء جلسة البيع؟</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {waiting.length === 0
            ? "لن تُضاف التحويلات الجديدة إلى الدور بعد الإنهاء. يبقى تقرير الجلسة محفوظًا."
            : `ما زال ${waiting.length} لم يستلموا (${formatMoney(sum)}).\nسيُرحَّلون إلى أول الجلسة القادمة بأموالهم كما هي، ويظهرون في تقرير هذه الجلسة.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {waiting.length === 0 ? "إنهاء" : "إنهاء وترحيلهم"}
        </Button>
      </DialogActions>
    </ModalDialog>
  ));
  // Comparing with true treats the cancel button and a dialog closed without an answer alike. The
  // second check covers the screen having gone away while the question was open.
  if (yes !== true || !ui.isShown()) return;
  // An object and not a plain variable: TypeScript does not follow assignments made inside a
  // callback, and would take a variable initialised to null as still null at the check below.
  const found: { ended: SaleSession | null } = { ended: null };
  await saveOrTell(ui, async () => {
    // The board is leaving the screen now; the report still opens on top of whatever shows.
    found.ended = await container.read(queueControllerProvider).end(session);
  });
  // Stays null when ending failed or the controller returned no session, and then no report opens.
  // The report gets the session the controller returned, not the one passed in, which is still the
  // object from before the end.
  if (found.ended !== null) void ui.navigator.push(<SessionReportScreen session={found.ended} />);
}
