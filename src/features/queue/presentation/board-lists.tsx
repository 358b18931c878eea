/*
 * Turns a queue plan into the board's five tabs and draws the pinned header and the rows under it.
 * A plan passes through `prepare`, which keeps titles and lists per plan, and then `boardTabs`,
 * which applies the search and yields what `EntryList` shows. `EntryList` joins the turns with the
 * ledger by transaction id, so a row knows whether a transfer stands behind it, and that decides
 * what its tap, hold and check box do. Plans arrive as new objects after a change, so caching goes
 * by plan identity while rows and chips compare their contents by value.
 */
import { SearchField } from "../../../core/widgets/search-field";
import { memo, useCallback, useMemo, type RefObject } from "react";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, darken, useTheme } from "@mui/material/styles";
import { ledgerProvider } from "../../../app/providers/wallet-providers";
import { formatMoney, formatTime } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { Islands } from "../../../core/widgets/islands";
import { useContainer, useWatch, valueEquals } from "../../../platform/registry";
import { onDemand, useTapAndHold, useUi, VirtualList } from "../../../platform/ui";
import { editTransactionNote, NoteLine } from "../../transactions/presentation/transaction-note";
import { CheckedStamp, TransferCheckBox } from "../../transactions/presentation/transfer-check";
import type { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { queueControllerProvider } from "../application/queue-controller";
import { QueuePayment } from "../domain/queue-payment";
import type { QueueEntry } from "../domain/queue-entry";
import type { QueuePlan } from "../domain/queue-plan";
import type { SaleSession } from "../domain/sale-session";
import { TicketStatus } from "../domain/ticket-status";
import { NumberBadge } from "./number-badge";
import { orderText } from "./order-text";
import { CustomerTitle } from "./customer-title";
import { PartsLine } from "./parts-line";
import { queueKeysQuery, searchKeys, type SearchKeys } from "./queue-search";
import { saveOrTell } from "./save-failure";
import { SettledStamp } from "./settled-stamp";
import { useBoardPlan } from "./board-plan";
import { BoardTabStrip } from "./board-tab-strip";
import { showSettlementSheet } from "./settlement-sheet";

const details = onDemand(() => import("../../transactions/presentation/transaction-details"));

export const searchHint = "ابحث برقم الدور أو الاسم أو الجوال أو المبلغ أو الملاحظة";
/**
 * `EntryList` compares a tab's empty text with this constant to pick the search icon, so a tab's
 * own empty text must differ from it.
 */
export const noResults = "لا نتائج";

/**
 * "chips" adds the state chip to unserved rows, "refunds" swaps the order text for the sold-out
 * wording and puts the settling control at the row's end, and "plain" does neither.
 */
type Mode = "chips" | "plain" | "refunds";

/**
 * List and count are separate functions because they can disagree: the refunds tab lists more
 * turns than its title counts.
 */
interface TabSpec {
  readonly title: string;
  readonly entries: (plan: QueuePlan) => readonly QueueEntry[];
  readonly count: (plan: QueuePlan) => number;
  readonly empty: string;
  readonly mode: Mode;
}

const tabs: readonly TabSpec[] = [
  {
    title: "الكل",
    entries: (p) => p.entries,
    count: (p) => p.entries.length,
    empty: "لم يصل أي تحويل بعد",
    mode: "chips",
  },
  {
    title: "بالانتظار",
    entries: (p) => p.waiting,
    count: (p) => p.waiting.length,
    empty: "لا أحد بالانتظار",
    mode: "plain",
  },
  {
    title: "غائبون",
    entries: (p) => p.absent,
    count: (p) => p.absent.length,
    empty: "لا يوجد غائبون",
    mode: "plain",
  },
  {
    title: "تم التسليم",
    entries: (p) => p.served.reverse(),
    count: (p) => p.served.length,
    empty: "لم يُسلَّم أحد بعد",
    mode: "plain",
  },
  {
    title: "إرجاع",
    entries: (p) => p.refunds,
    // A settled refund stays in the list but leaves the count, so a title ending in (0) can stand
    // over a list that still has rows.
    count: (p) => p.pendingRefunds.length,
    empty: "لا أحد يستحق إرجاعًا",
    mode: "refunds",
  },
];

export interface BoardTab {
  readonly title: string;
  /** The tab's entries that the search keeps. */
  readonly entries: readonly QueueEntry[];
  readonly empty: string;
  readonly mode: Mode;
}

interface TabBase {
  readonly title: string;
  readonly entries: readonly QueueEntry[];
}

/**
 * `keys` runs parallel to the plan's entries, and `at[t][i]` is the index in `keys` of row i of
 * tab t. When the absent tab holds just the third turn of a plan, its array is [2].
 */
interface PlanSearch {
  readonly keys: readonly SearchKeys[];
  /** Where each of each tab's entries stands in the plan. */
  readonly at: readonly Int32Array[];
}

/**
 * The tabs are filled on creation; `search` stays null until a query first needs the keys of this
 * plan.
 */
interface PreparedPlan {
  readonly tabs: readonly TabBase[];
  search: PlanSearch | null;
}

// A plan's lists and counts, worked out once per plan rather than on every keystroke; its search keys
// only once something is searched, as every tap brings a new plan.
const prepared = new WeakMap<QueuePlan, PreparedPlan>();

/**
 * The cache goes by the identity of the plan object and its titles are fixed on the first call, so
 * a plan must not be changed once it has been shown. The weak map lets a replaced plan be
 * collected together with its lists.
 */
function prepare(plan: QueuePlan): PreparedPlan {
  let found = prepared.get(plan);
  if (found === undefined) {
    found = {
      tabs: tabs.map((tab) => ({ title: `${tab.title} (${tab.count(plan)})`, entries: tab.entries(plan) })),
      search: null,
    };
    prepared.set(plan, found);
  }
  return found;
}

function searchOf(plan: QueuePlan, found: PreparedPlan): PlanSearch {
  if (found.search === null) {
    // Positions are looked up by object identity, so a tab has to hold the very entry objects of
    // `plan.entries`. A copy would give undefined, which an Int32Array stores as 0, and the row
    // would silently follow the search result of the first turn.
    const position = new Map<QueueEntry, number>();
    plan.entries.forEach((entry, i) => position.set(entry, i));
    found.search = {
      keys: plan.entries.map(searchKeys),
      at: found.tabs.map((tab) => Int32Array.from(tab.entries, (entry) => position.get(entry)!)),
    };
  }
  return found.search;
}

/** The five tabs of a plan, each filtered by the search; the titles count the whole plan. */
export function boardTabs(plan: QueuePlan, query: string): BoardTab[] {
  const found = prepare(plan);
  // A null predicate means there is nothing to filter by: the keys are then not built, and the
  // tabs hand out the prepared lists themselves instead of copies.
  const keep = queueKeysQuery(query);
  let kept: Uint8Array | null = null;
  let at: readonly Int32Array[] = [];
  if (keep !== null) {
    const search = searchOf(plan, found);
    at = search.at;
    // One byte per turn of the plan. A turn is matched once here, and the tabs that list it read
    // the same verdict.
    kept = new Uint8Array(search.keys.length);
    for (let i = 0; i < search.keys.length; i++) if (keep(search.keys[i]!)) kept[i] = 1;
  }
  return tabs.map((tab, t) => {
    const base = found.tabs[t]!;
    let entries = base.entries;
    if (kept !== null) {
      // Walking the tab's own positions keeps the tab's order. With five turns of which just the
      // first matches, `kept` is [1,0,0,0,0]; an absent tab at [2] reads a 0 and comes out empty.
      const where = at[t]!;
      const shown: QueueEntry[] = [];
      for (let i = 0; i < where.length; i++) if (kept[where[i]!] === 1) shown.push(base.entries[i]!);
      entries = shown;
    }
    // During a search an empty tab says there are no results, even when it had no turns to begin
    // with.
    return { title: base.title, entries, empty: kept !== null ? noResults : tab.empty, mode: tab.mode };
  });
}

/** The title of a plan's tab `index`, with the count of its whole list. */
export function tabTitle(plan: QueuePlan, index: number): string {
  return prepare(plan).tabs[index]!.title;
}

/** The pinned part of the board: the search field and the tab bar. */
interface TabsHeaderProps {
  query: string;
  /**
   * Has to keep its identity between the parent's renders, as does `onTab`: `memo` compares props
   * shallowly, and a fresh function would build the header again.
   */
  onQuery: (query: string) => void;
  tab: number;
  onTab: (tab: number) => void;
}

/**
 * Renders again only when the search or the tab changes. A new plan changes the counts in the titles
 * alone, so the tab bar is not built again after every tap.
 */
export const TabsHeader = memo(function TabsHeader({ query, onQuery, tab, onTab }: TabsHeaderProps) {
  return (
    <Box
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        bgcolor: "background.default",
        borderBottom: 1,
        borderColor: "divider",
        pt: 1,
      }}
    >
      <Box sx={{ px: 2 }}>
        <SearchField value={query} onChange={onQuery} hint={searchHint} fullWidth />
      </Box>
      <BoardTabStrip titles={titles} value={tab} onChange={onTab} />
    </Box>
  );
});

/**
 * Watches the plan itself, so a new count renders this small piece and not the strip around it.
 * While there is no plan, the bare title stands without a count.
 */
function TabTitle({ index }: { index: number }) {
  const plan = useBoardPlan();
  return plan === null ? tabs[index]!.title : tabTitle(plan, index);
}

// The same elements on every render: a tab is built again only when it is chosen, left or focused,
// and a title only when the plan brings a new one.
const titles = tabs.map((spec, index) => <TabTitle key={spec.title} index={index} />);

/** One tab's list, its rows built only near the view of the board's scroller. */
export function EntryList({
  tab,
  session,
  scroller,
}: {
  tab: BoardTab;
  session: SaleSession;
  scroller: RefObject<HTMLElement | null>;
}) {
  const ledger = useWatch(ledgerProvider);
  // Until the ledger has data the map is empty, and the rows are drawn as turns without a
  // transfer.
  const byId = useMemo(() => {
    const map = new Map<number, WalletTransaction>();
    if (ledger.status === "data") for (const t of ledger.value) map.set(t.id, t);
    return map;
  }, [ledger]);
  const entries = tab.entries;
  // The ticket id keeps a row's identity when turns move within the list. An index past the end
  // gets a "gone" key, which can't equal a numeric id.
  const keyOf = useCallback((i: number) => String(entries[i]?.ticket.id ?? `gone${i}`), [entries]);
  // This return has to stay below the hooks above: an empty list that skipped one of them would
  // change the hook order between renders.
  if (entries.length === 0) {
    return (
      <EmptyState icon={tab.empty === noResults ? SearchOffOutlined : InboxOutlined} title={tab.empty} />
    );
  }
  const renderItem = (i: number) => {
    const entry = entries[i]!;
    // Two cases end in a null transaction: a turn that has no transfer id, and an id that the
    // ledger doesn't hold.
    const id = entry.order.transactionId;
    return (
      <EntryRow
        entry={entry}
        session={session}
        mode={tab.mode}
        transaction={id === null ? null : (byId.get(id) ?? null)}
      />
    );
  };
  return (
    <VirtualList
      count={entries.length}
      keyOf={keyOf}
      renderItem={renderItem}
      estimate={84}
      tail={96}
      scroller={scroller}
    />
  );
}

/**
 * A jawwal payment reads as a verb, "transferred", before the amount; other ways of paying use
 * their own label.
 */
function paidWord(entry: QueueEntry): string {
  return entry.order.paidHow === QueuePayment.jawwal ? "حوّل" : entry.order.paidHow.label;
}

/** The parts of the line under a row's title, to be joined by " · ". */
export function rowLineParts(entry: QueueEntry, unitName: string, refunds: boolean): string[] {
  // For a refund of 6.00 the parts are "حوّل 6.00 ₪", the sold-out words and the time. In the
  // other modes the order text comes first; it may be empty, and `PartsLine` then drops it with
  // its separator.
  const paid = `${paidWord(entry)} ${formatMoney(entry.order.amount)}`;
  const time = formatTime(entry.order.paidAt);
  if (refunds) return [paid, "نفدت الكمية", time];
  return [orderText(entry, unitName), paid, time];
}

/**
 * With a transfer behind it, the row opens the transfer's details on a tap, edits its note on a
 * hold, and its check box is the transfer's. Without one the row itself doesn't react, and the
 * check box serves the turn. `sameRow` is passed before its declaration, which works because
 * function declarations are hoisted; a `const` there would throw on load.
 */
const EntryRow = memo(function EntryRow({
  entry,
  session,
  mode,
  transaction,
}: {
  entry: QueueEntry;
  session: SaleSession;
  mode: Mode;
  transaction: WalletTransaction | null;
}) {
  const ui = useUi();
  const container = useContainer();
  const theme = useTheme();
  // Looked up at the press and not during render, so the row doesn't watch the controller.
  const controller = () => container.read(queueControllerProvider);
  const order = entry.order;
  const ticket = entry.ticket;
  const tapAndHold = useTapAndHold(
    () => {
      if (transaction !== null) void details.load().then((m) => m.showTransactionDetails(ui, transaction));
    },
    () => {
      if (transaction !== null) void saveOrTell(ui, () => editTransactionNote(ui, container, transaction));
    },
  );
  const settle = () => void showSettlementSheet(ui, entry, session);

  // In the refunds tab the end control depends on what is outstanding: a button with the amount
  // while something is owed, a tick once it is zero. Both open the same settlement sheet.
  let end = null;
  if (mode === "refunds") {
    end =
      entry.outstanding.agorot !== 0 ? (
        <Button
          variant="contained"
          color="inherit"
          size="small"
          onClick={(event) => {
            // The button lies inside the row, so without this the same click would also open the
            // transfer's details.
            event.stopPropagation();
            settle();
          }}
          sx={{ bgcolor: "scheme.primaryContainer", color: "scheme.onPrimaryContainer", boxShadow: "none" }}
        >
          <Islands text={`تسوية ${formatMoney(entry.outstanding)}`} />
        </Button>
      ) : (
        <Tooltip title="سُوّي — اضغط للتفاصيل">
          <IconButton
            aria-label="سُوّي — اضغط للتفاصيل"
            onClick={(event) => {
              event.stopPropagation();
              settle();
            }}
          >
            <CheckCircleOutlined sx={{ color: "scheme.tertiary" }} />
          </IconButton>
        </Tooltip>
      );
  } else if (!order.served && ticket.status === TicketStatus.absent) {
    // A turn can be served and still carry the absent status; the condition above checks `served`
    // first, so such a row offers no restore button.
    end = (
      <Button
        onClick={(event) => {
          event.stopPropagation();
          void saveOrTell(ui, () => controller().restore(entry));
        }}
      >
        حضر
      </Button>
    );
  }

  // The wrapper around the check box stops both click and pointer-down, so ticking it reaches
  // neither the tap nor the hold handling of the row. `data-ticket` carries the turn's number, not
  // its database id.
  return (
    <Box
      data-ticket={ticket.number}
      {...(transaction !== null ? tapAndHold : {})}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 1,
        borderBottom: 1,
        borderColor: "divider",
        cursor: transaction !== null ? "pointer" : "default",
        "&:hover": transaction !== null ? { bgcolor: alpha(theme.palette.text.primary, 0.04) } : undefined,
      }}
    >
      <Box onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
        {transaction !== null ? (
          <RowTransferCheck transaction={transaction} />
        ) : (
          <Checkbox
            checked={order.served}
            onChange={() => void saveOrTell(ui, () => controller().serve(entry))}
            slotProps={{ input: { "aria-label": order.served ? "سُلِّم" : "تسليم" } }}
          />
        )}
      </Box>
      <NumberBadge number={ticket.number} large={false} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomerTitle order={order} sx={{ fontWeight: 600 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            <PartsLine parts={rowLineParts(entry, session.unitName, mode === "refunds")} />
          </Typography>
          {mode === "chips" && !order.served && <StatusChip entry={entry} />}
        </Box>
        {transaction?.checkedAt != null && <CheckedStamp at={transaction.checkedAt} withDate={false} />}
        {ticket.settlement !== null && <SettledStamp record={ticket.settlement} withDate={false} />}
        {order.note !== null && <NoteLine note={order.note} maxLines={1} />}
      </Box>
      {end}
    </Box>
  );
}, sameRow);

/**
 * Every plan is built afresh, so a row compares its turn and transfer by value: after a tap only the
 * rows whose turn changed render again.
 */
function sameRow(
  a: { entry: QueueEntry; session: SaleSession; mode: Mode; transaction: WalletTransaction | null },
  b: { entry: QueueEntry; session: SaleSession; mode: Mode; transaction: WalletTransaction | null },
): boolean {
  // Every prop that `EntryRow` draws from has to be compared here; one left out would leave the
  // row showing its old value.
  return (
    a.mode === b.mode &&
    valueEquals(a.session, b.session) &&
    valueEquals(a.entry, b.entry) &&
    valueEquals(a.transaction, b.transaction)
  );
}

// A row renders again when anything of its turn changed; its check box only when its transfer did.
const RowTransferCheck = memo(TransferCheckBox, valueEquals);

/** The state of an unserved turn in the all tab. */
export const StatusChip = memo(function StatusChip({ entry }: { entry: QueueEntry }) {
  const theme = useTheme();
  const colors = useMoneyColors();
  let text: string;
  let color: string;
  // Null means the background is the text colour at 12 percent. Only the settled state brings a
  // container colour of its own, and its text is then not darkened.
  let fill: string | null = null;
  // The order of the cases matters: whether the turn can be served is asked before its call
  // status, so an absent turn that can't be served shows as a refund or as settled, not as absent.
  // A sold-out turn of 6.00 with 6.00 settled has 0 outstanding and lands here.
  if (!entry.canBeServed && entry.outstanding.agorot === 0) {
    text = "سُوّي";
    color = theme.palette.scheme.tertiary;
    fill = theme.palette.scheme.tertiaryContainer;
  } else if (!entry.canBeServed) {
    text = "إرجاع";
    color = colors.pending;
  } else if (entry.ticket.status === TicketStatus.absent) {
    text = "غائب";
    color = colors.outgoing;
  } else {
    text = "بالانتظار";
    color = theme.palette.primary.main;
  }
  return (
    <Box
      component="span"
      data-status-chip
      sx={{
        px: 1,
        borderRadius: 1,
        bgcolor: fill ?? alpha(color, 0.12),
        // On its own tint a colour loses contrast; in the light theme its text is drawn deeper.
        color: fill === null && theme.palette.mode === "light" ? darken(color, 0.2) : color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: "20px",
      }}
    >
      {text}
    </Box>
  );
}, valueEquals);
