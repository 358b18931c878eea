/*
 * Combines the wallet ledger and the hand entries into one list, narrows it by search, kind and
 * period, and shows it under a totals card with day headers and gap warnings. On each render the
 * filters are applied to rows that are rebuilt only when the stored data changes. A transfer
 * confirmed under the unchecked filter is held in the list for a moment; this is tracked in refs
 * shared by the render, an effect and timers, so changes to them need an explicit redraw. Loading,
 * failure and the two kinds of emptiness each replace the list.
 */
import { SearchField } from "../../../core/widgets/search-field";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import Add from "@mui/icons-material/Add";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  gapsProvider,
  ledgerProvider,
  moneyEntriesProvider,
  syncStatusProvider,
} from "../../../app/providers/wallet-providers";
import { formatDay, formatDayHeader, formatMoney, formatSigned } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { useWatch } from "../../../platform/registry";
import { onDemand, useMounted, useUi } from "../../../platform/ui";
import { demoButton } from "../../sms/demo-button";
import { SyncNotice } from "../../sms/sync-notice";
import { smsIsBlocked } from "../../sms/sync-status";
import type { MoneyEntry } from "../domain/money-entry";
import { TransactionKind } from "../domain/transaction-kind";
import { WhenFilter } from "../domain/when-filter";
import { GapTile } from "./gap-tile";
import { addMoneyEntry } from "./money-entry-sheet";
import { MoneyEntryTile } from "./money-entry-tile";
import {
  buildRows,
  Filter,
  keepRows,
  prepareSearch,
  sameDay,
  Totals,
  totalsKinds,
  type Row,
} from "./transaction-rows";
import { TransactionTile } from "./transaction-tile";
import { VirtualList } from "../../../platform/ui";

// The calendar is the heaviest code of the tab and only a tap on the day opens it.
const dayPicker = onDemand(() => import("./day-picker"));

/**
 * How long, in milliseconds, a confirmed transfer stays in the unchecked list, counted from the
 * commit that first shows its tick.
 */
const LINGER_MS = 900;
/**
 * One shared array, so that the memoized rows are not rebuilt on every render while no entries are
 * available; a fresh literal would be a new dependency each time.
 */
const noEntries: readonly MoneyEntry[] = Object.freeze([]);

/** The third tab: every wallet movement and hand entry, newest first, with search and filters. */
export function TransactionsScreen() {
  const ui = useUi();
  // A function to ask after an await or in a timer, when the screen may already have been left.
  const isShown = useMounted();
  const ledgerValue = useWatch(ledgerProvider);
  const gaps = useWatch(gapsProvider);
  const entriesValue = useWatch(moneyEntriesProvider);
  // Hand entries that are still loading or have failed count as none, so they do not hold back the
  // wallet's own movements.
  const entries = entriesValue.status === "data" ? entriesValue.value : noEntries;

  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState(Filter.all);
  const [when, setWhen] = useState(WhenFilter.month);
  const [day, setDay] = useState<Date | null>(null);
  // The refs below do not cause a render when changed; this counter does, and its value is unused.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Ids that keepRows lets through the unchecked filter although they are already confirmed.
  const lingering = useRef(new Set<number>());
  // The running timer of each lingering id, kept so it can be restarted or cancelled.
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // Ids that the last render listed as unchecked. Comparing them with the present rows reveals a
  // confirmation.
  const wereUnchecked = useRef(new Set<number>());
  // Ids queued during render for the effect, which starts their timers after the commit.
  const startLingering = useRef<number[]>([]);

  const ledger = ledgerValue.status === "data" ? ledgerValue.value : null;
  // Typing or switching chips renders again but leaves both dependencies alone, so the full list
  // is merged only when the data changes.
  const rows = useMemo(() => (ledger === null ? [] : buildRows(ledger, entries)), [ledger, entries]);

  // A transfer confirmed in the unchecked list stays a moment with its tick; its timer starts once shown.
  const showTheTickThenLetItGo = (id: number) => {
    lingering.current.add(id);
    startLingering.current.push(id);
  };

  // One moment for the whole render, so the period filter and the day headers agree on what today
  // is.
  const now = new Date();
  // Must run before keepRows, which reads the lingering set, and before wereUnchecked is replaced
  // below. Say 1 and 2 were listed unchecked and 2 is then confirmed: this render finds 2 in the
  // old set and holds it, then stores a set with only 1, so the next render does not queue 2
  // again.
  if (filter === Filter.unchecked) {
    for (const row of rows) {
      if (row.kind !== "wallet") continue;
      const id = row.transaction.id;
      if (row.transaction.checkedAt !== null && wereUnchecked.current.has(id)) showTheTickThenLetItGo(id);
    }
  }
  const search = prepareSearch(query);
  const kept = keepRows(rows, { when, day, kind: filter, search, lingering: lingering.current, now });
  // Taken from the kept rows and not from all of them, so a transfer that search or period had
  // hidden does not linger when it is confirmed.
  const unchecked = new Set<number>();
  for (const row of kept) {
    if (row.kind === "wallet" && row.transaction.checkedAt === null) unchecked.add(row.transaction.id);
  }
  wereUnchecked.current = unchecked;
  // Follows the filters, as it counts just the rows that passed them.
  const totals = Totals.of(kept);

  // The timers start once the rows that linger have been shown.
  useEffect(() => {
    // Runs after every render, as it has no dependency list. The queue is taken and emptied at
    // once, so an id gets its timer once per confirmation, and the Set drops duplicates.
    const ids = startLingering.current;
    startLingering.current = [];
    for (const id of new Set(ids)) {
      const running = timers.current.get(id);
      // A transfer unchecked and confirmed again within the time gets the full stay anew; the
      // older timer would otherwise remove it early.
      if (running !== undefined) clearTimeout(running);
      timers.current.set(
        id,
        setTimeout(() => {
          if (!isShown()) return;
          // Removing the id changes nothing on screen until the redraw, in which keepRows drops
          // the row.
          lingering.current.delete(id);
          timers.current.delete(id);
          rebuild();
        }, LINGER_MS),
      );
    }
  });

  // Cancels what still runs when the screen goes away. The Map stays the same object for the
  // screen's life, so timers added after this effect ran are covered too.
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  // Clears the set and the timers together; a timer left behind could end a later stay of the same
  // id too soon. It does not redraw, so the caller must.
  const endLingering = () => {
    lingering.current.clear();
    for (const timer of timers.current.values()) clearTimeout(timer);
    timers.current.clear();
  };

  // For any period but the single day, the choice applies at once and the chosen day is kept for
  // later. The chip element is passed instead of the event, whose currentTarget no longer holds
  // once the handler has returned.
  const pickWhen = async (next: WhenFilter, chip?: HTMLElement) => {
    if (next !== WhenFilter.aDay) {
      setWhen(next);
      return;
    }
    // Opens at the day chosen before, or at today the first time. Nothing is set until the picker
    // answers, so dismissing it leaves both the period and the day as they were.
    const picked = await (await dayPicker.load()).pickDay(ui, day ?? new Date());
    if (picked === null || !isShown()) return;
    setDay(picked);
    setWhen(WhenFilter.aDay);
    // Once it shows the whole date, the chip is brought fully into the row's view.
    requestAnimationFrame(() => chip?.scrollIntoView?.({ block: "nearest", inline: "nearest" }));
  };

  // A gap lies between two successive movements. With a kind or a search applied, the neighbour
  // may be hidden and the warning would seem to refer to the wrong row.
  const showGaps = filter === Filter.all && search.text === "";
  // Item 0 is the totals card, so item i is kept[i - 1]. The fallback gives a key to an index past
  // the end, should the list be asked for one after it has shrunk.
  const keyOf = useCallback((i: number) => (i === 0 ? "totals" : (kept[i - 1]?.key ?? `gone${i}`)), [kept]);
  const renderItem = (i: number) => {
    if (i === 0) return <TotalsBar totals={totals} />;
    const row = kept[i - 1]!;
    const previous = kept[i - 2];
    // A header is due on the first row and wherever the day differs from the row above, which
    // relies on the rows being in time order. For i = 1 the previous index is -1, which gives
    // undefined.
    const header = i === 1 || previous === undefined || !sameDay(previous.at, row.at);
    const gap = showGaps && row.kind === "wallet" ? gaps.get(row.transaction.id) : undefined;
    return (
      <Box>
        {header && <DayHeader text={formatDayHeader(row.at, now)} />}
        <RowView row={row} />
        {gap !== undefined && (
          <Box sx={{ px: 2, py: 0.5 }}>
            <GapTile missing={gap.missing} />
          </Box>
        )}
      </Box>
    );
  };

  // The order of the cases matters: while loading or failed the rows are empty too, and would pass
  // for an empty ledger if the length were tested first.
  let body;
  if (ledgerValue.status === "loading") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (ledgerValue.status === "error") {
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الحركات" message={String(ledgerValue.error)} />;
  } else if (kept.length > 0) {
    // One more than the rows, for the totals card at index 0.
    body = (
      <VirtualList count={kept.length + 1} keyOf={keyOf} renderItem={renderItem} estimate={76} tail={96} />
    );
  } else {
    // No rows before filtering means there is nothing at all; rows that were all filtered out mean
    // no results.
    body = <NothingShown nothingAtAll={rows.length === 0} />;
  }

  // The relative position anchors the floating button to the screen, and the zero minimum height
  // lets the list scroll inside the column instead of stretching it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
            الحركات
          </Typography>
          {demoButton()}
        </Toolbar>
        <Box sx={{ px: 2, pb: 1, display: "flex", flexDirection: "column", gap: 1 }}>
          <SearchField value={query} onChange={setQuery} hint="ابحث باسم أو رقم أو مبلغ أو ملاحظة" />
          <ChipRow label="المدة">
            {WhenFilter.values.map((w) => (
              <Chip
                key={w.name}
                label={w === WhenFilter.aDay && day !== null ? formatDay(day) : w.label}
                icon={w === WhenFilter.aDay ? <CalendarMonth /> : undefined}
                color={w === when ? "primary" : "default"}
                variant={w === when ? "filled" : "outlined"}
                aria-pressed={w === when}
                onClick={(event) => void pickWhen(w, event.currentTarget)}
                // The chosen day's whole date shows; the row scrolls rather than cut it.
                sx={
                  w === WhenFilter.aDay
                    ? { maxWidth: "none", "& .MuiChip-label": { overflow: "visible" } }
                    : undefined
                }
              />
            ))}
          </ChipRow>
          <ChipRow label="النوع">
            {Filter.values.map((k) => (
              <Chip
                key={k.name}
                label={k.label}
                color={k === filter ? "primary" : "default"}
                variant={k === filter ? "filled" : "outlined"}
                aria-pressed={k === filter}
                onClick={() => {
                  // Ends the stay of confirmed transfers first, so the render that follows no
                  // longer holds them.
                  endLingering();
                  setFilter(k);
                  // Pressing the chip that is already active sets the same value, which alone need
                  // not render. This forces it, so the cleared rows leave at once.
                  rebuild();
                }}
              />
            ))}
          </ChipRow>
        </Box>
      </AppBar>
      {body}
      <Fab
        variant="extended"
        onClick={() => void addMoneyEntry(ui)}
        sx={{ position: "absolute", bottom: 16, right: 16, gap: 1 }}
      >
        <Add />
        حركة
      </Fab>
    </Box>
  );
}

/**
 * The label names the group for assistive technology and tells apart chips with the same text in
 * different rows. Chips keep their width and the row scrolls sideways.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: "flex",
        gap: 1,
        overflowX: "auto",
        flexWrap: "nowrap",
        // Scroll offsets are whole pixels and a chip's edge need not be: a pixel of room at the end lets
        // the last chip, brought into view, lie wholly inside the row.
        paddingInlineEnd: "1px",
        "& > *": { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

function RowView({ row }: { row: Row }) {
  return row.kind === "wallet" ? (
    <TransactionTile transaction={row.transaction} />
  ) : (
    <MoneyEntryTile entry={row.entry} />
  );
}

/**
 * A second-level heading under the screen's title, so days can be stepped through as sections.
 */
function DayHeader({ text }: { text: string }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ px: 2, pt: 2, pb: 0.5, color: "primary.main", fontWeight: 700 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Count and net cover hand entries as well, while the lines below cover only the listed wallet
 * kinds, so the lines need not add up to the net. A net of exactly zero takes the incoming colour.
 */
function TotalsBar({ totals }: { totals: Totals }) {
  const colors = useMoneyColors();
  const net = totals.net;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Card sx={{ px: 2, py: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 0.5 }}>
          <Typography variant="body1">{`${totals.count} حركة`}</Typography>
          <Typography
            component="bdi"
            dir="ltr"
            sx={{ fontWeight: 700, color: net.agorot < 0 ? colors.outgoing : colors.incoming }}
          >
            {formatSigned(net)}
          </Typography>
        </Box>
        {totalsKinds.map(({ kind, label }) => {
          // A kind with no rows in the current selection has no figures and gets no line. Totals
          // are shown without a sign, so the colour and the label give the direction.
          const figures = totals.byKind.get(kind);
          if (figures === undefined) return null;
          return (
            <Box key={kind.name}>
              <Divider />
              <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 0.75 }}>
                <Typography variant="body2">{`${label} · ${figures.count}`}</Typography>
                <Typography
                  component="bdi"
                  dir="ltr"
                  variant="body2"
                  sx={{
                    fontWeight: 600,
                    color: kind === TransactionKind.transferIn ? colors.incoming : colors.outgoing,
                  }}
                >
                  {formatMoney(figures.total)}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Card>
    </Box>
  );
}

// Watches the intake only while nothing at all is listed, as only then can it explain the emptiness.
function NothingShown({ nothingAtAll }: { nothingAtAll: boolean }) {
  // The watching is done in a component of its own because a hook cannot be called conditionally:
  // no results mounts no watcher, an empty ledger does.
  return nothingAtAll ? <NothingYet /> : <EmptyState icon={SearchOutlined} title="لا نتائج في هذا المدى" />;
}

function NothingYet() {
  const status = useWatch(syncStatusProvider);
  // A blocked intake explains why nothing is listed, so its notice takes the place of the plain
  // message. While the intake is idle or syncing, the plain message stands.
  if (smsIsBlocked(status)) {
    return (
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <SyncNotice />
      </Box>
    );
  }
  return <EmptyState icon={InboxOutlined} title="لا توجد حركات بعد" />;
}
