/*
 * Draws the first tab from watched providers: the ledger, message gaps, messages that were not
 * understood, the chosen period, the shop's summary and its low stock. Each render takes one
 * current time, turns the period into a start, and sums the ledger from that start, while the
 * balance and the latest rows come from the ledger's end whatever the period. The small components
 * below the screen receive finished values and only lay them out. A failed ledger read is carried
 * as its own flag, because the fallback empty list alone would look the same as a wallet with no
 * transactions.
 */
import { useEffect, type CSSProperties, type ElementType, type ReactNode } from "react";
import AddBoxOutlined from "@mui/icons-material/AddBoxOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import HelpOutlined from "@mui/icons-material/HelpOutlined";
import InboxOutlined from "@mui/icons-material/InboxOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import NorthEast from "@mui/icons-material/NorthEast";
import PointOfSale from "@mui/icons-material/PointOfSale";
import SouthWest from "@mui/icons-material/SouthWest";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { lowStockProvider, shopSummaryProvider } from "../../../app/providers/inventory-providers";
import {
  runningOutScreenProvider,
  shopScreenProvider,
  syncChipProvider,
} from "../../../app/providers/later-providers";
import type { ShopSummary } from "../../inventory/domain/shop-summary";
import {
  gapsProvider,
  ledgerProvider,
  syncStatusProvider,
  unrecognizedMessagesProvider,
} from "../../../app/providers/wallet-providers";
import { ZemrikWordmark } from "../../../app/brand";
import {
  formatDateTime,
  formatDayHeader,
  formatMoney,
  formatShortTime,
  latinDigits,
} from "../../../core/formatters";
import type { Money } from "../../../core/money";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { CutLine, Islands, Unbroken } from "../../../core/widgets/islands";
import { Notice } from "../../../core/widgets/notice";
import { SignedAmount } from "../../../core/widgets/signed-amount";
import { useContainer, useWatch } from "../../../platform/registry";
import { onDemand, onDemandView, PullToRefresh, useUi } from "../../../platform/ui";
import { demoButton } from "../../sms/demo-button";
import { logSyncFailure } from "../../sms/sync-log";
import { SyncNotice } from "../../sms/sync-notice";
import { LedgerSummary } from "../domain/ledger-summary";
import type { PartyTotal } from "../domain/party-total";
import type { WalletTransaction } from "../domain/wallet-transaction";
import { gapNoticeText, lowStockText, unrecognizedText } from "./dashboard-texts";
import { PartyTitle } from "./party-title";
import { Period, periodProvider } from "./period";
import { TransactionTile } from "./transaction-tile";

/**
 * The dynamic import keeps this screen's module from loading until it is asked for, and the second
 * function picks the component out of the loaded module, which exports it by name rather than as a
 * default.
 */
const UnrecognizedMessagesScreen = onDemandView(
  onDemand(() => import("./unrecognized-messages-screen")),
  (m) => m.UnrecognizedMessagesScreen,
);

/**
 * The same callback serves two places: the button in the gap notice and the one beside the latest
 * transactions.
 */
export interface DashboardScreenProps {
  /** Selects the transactions tab. */
  onOpenTransactions: () => void;
}

/**
 * Stands in for the ledger while it loads or after it fails, so the summary, the last entry and
 * the slice need no null checks. It is shared by every render, hence frozen.
 */
const noTransactions: readonly WalletTransaction[] = Object.freeze([]);

/** Shown where the ledger could not be read, so a failed read never looks like an empty wallet. */
const ledgerFailedTitle = "تعذّر قراءة السجل";

// The first view's layout never changes: plain styles, with nothing for the style engine to work
// out on every render (8 px to a spacing step, as in the theme).
const screenStyle: CSSProperties = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };
/**
 * The zero margin removes the browser's own heading margin, and the flex of 1 takes the free width
 * so that the buttons sit at the far end of the bar.
 */
const titleStyle: CSSProperties = { margin: 0, flex: 1, display: "flex" };
/**
 * A flex item does not shrink below its content's width by default; the zero minimum lets a long
 * chip give way on a narrow bar.
 */
const chipStyle: CSSProperties = { minWidth: 0, flexShrink: 1, display: "flex" };
/**
 * Without the zero minimum height this flex item could not become shorter than its content, and a
 * long page would push past the column instead of staying within it.
 */
const bodyStyle: CSSProperties = { flex: 1, minHeight: 0 };
/**
 * In the theme's spacing steps the padding of 16 is two steps and the gap of 12 is one and a half.
 */
const contentStyle: CSSProperties = { padding: 16, display: "flex", flexDirection: "column", gap: 12 };
const figuresStyle: CSSProperties = { display: "flex", gap: 12 };
const latestHeadingStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  marginTop: 8,
};
/**
 * Takes the free width of the net row, which pushes the signed amount to its end.
 */
const netTextStyle: CSSProperties = { flex: 1 };
/**
 * Makes the box a size container, so the cqi unit in FittedAmount measures this box and not the
 * window. Inline-size containment also stops the text from giving the box its width, so the width
 * is set here.
 */
const fittedStyle: CSSProperties = { containerType: "inline-size", width: "100%" };
const figureLabelStyle: CSSProperties = { display: "flex", alignItems: "center", gap: 6, marginBottom: 4 };

/** The first tab: the wallet's balance and the period's figures, with notices above them. */
export function DashboardScreen({ onOpenTransactions }: DashboardScreenProps) {
  const ui = useUi();
  const container = useContainer();
  const theme = useTheme();
  const colors = useMoneyColors();
  const ledgerValue = useWatch(ledgerProvider);
  // Loading and failure both fall back to the empty list here; ledgerFailed is what tells them
  // apart further down.
  const ledger = ledgerValue.status === "data" ? ledgerValue.value : noTransactions;
  const ledgerFailed = ledgerValue.status === "error";
  const ledgerError = ledgerFailed ? ledgerValue.error : null;
  // Logging sits in an effect keyed on the failure, so a re-render with the same error does not
  // log it again, while a new error does.
  useEffect(() => {
    if (ledgerFailed) console.error(`Ledger read failed: ${String(ledgerError)}`, ledgerError);
  }, [ledgerFailed, ledgerError]);
  const gaps = useWatch(gapsProvider);
  const unrecognizedValue = useWatch(unrecognizedMessagesProvider);
  // While the messages load, or if reading them fails, the count is 0 and the notice stays hidden.
  const unrecognized = unrecognizedValue.status === "data" ? unrecognizedValue.value.length : 0;
  const period = useWatch(periodProvider);
  // One instant is used for the period's start, the gap text and the party dates, so that a single
  // render cannot straddle midnight and disagree with itself.
  const now = new Date();
  const start = period.startFrom(now);
  // Asked for from the same start as the ledger summary, so the shop's figures and the wallet's
  // cover the same period.
  const shop = useWatch(shopSummaryProvider(start));
  const lowStock = useWatch(lowStockProvider);
  // Holds a component or null. The capital letter matters: JSX would take a lower-case name for an
  // HTML tag.
  const SyncChip = useWatch(syncChipProvider);
  // This and runningOutScreen hold a function that builds the screen, or null, in which case the
  // button that opens it is disabled.
  const shopScreen = useWatch(shopScreenProvider);
  const runningOutScreen = useWatch(runningOutScreenProvider);

  // The whole ledger goes in along with the start, and the totals, net, count and parties shown
  // below are all read from this one result.
  const summary = LedgerSummary.of(ledger, start);
  // Relies on the ledger running from oldest to newest, as does the list of recent rows. On an
  // empty ledger this is undefined, which the balance card receives as null.
  const last = ledger[ledger.length - 1];
  const gapText = gapNoticeText(gaps.values(), now);
  // The newest five, newest first: with seven entries, slice(-5) gives the third to the seventh
  // and reverse turns them to run from the seventh to the third. The slice is a copy, so reversing
  // it leaves the shared ledger in order.
  const recent = ledger.slice(-5).reverse();

  // The pass's own outcome reaches the page through the notice; a pass that throws is only logged.
  const refresh = () => container.read(syncStatusProvider.notifier).sync().catch(logSyncFailure);

  return (
    <div style={screenStyle}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <h1 style={titleStyle}>
            <ZemrikWordmark size={34} />
          </h1>
          {demoButton()}
          {SyncChip !== null && (
            <div style={chipStyle}>
              <SyncChip />
            </div>
          )}
          <Tooltip title="المحل">
            <span>
              <IconButton
                aria-label="المحل"
                disabled={shopScreen === null}
                onClick={() => {
                  // The disabled prop does not narrow the type inside this callback, so null is
                  // ruled out again before the call.
                  if (shopScreen !== null) void ui.navigator.push(shopScreen());
                }}
              >
                <StorefrontOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <div style={bodyStyle}>
        <PullToRefresh onRefresh={refresh}>
          <div style={contentStyle}>
            <SyncNotice />
            {gapText !== null && (
              <Notice
                announce
                icon={WarningAmber}
                text={gapText}
                color={colors.pending}
                action={
                  <Button aria-label="عرض المواضع" onClick={onOpenTransactions}>
                    عرض
                  </Button>
                }
              />
            )}
            {unrecognized > 0 && (
              <Notice
                icon={HelpOutlined}
                text={unrecognizedText(unrecognized)}
                color={
                  (theme.palette.tertiary as typeof theme.palette.tertiary | undefined)?.main ??
                  theme.palette.secondary.main
                }
                action={
                  <Button
                    aria-label="عرض الرسائل غير المفهومة"
                    onClick={() => void ui.navigator.push(<UnrecognizedMessagesScreen />)}
                  >
                    عرض
                  </Button>
                }
              />
            )}
            <BalanceCard
              balance={last?.balanceAfter ?? null}
              at={last?.occurredAt ?? null}
              failed={ledgerFailed}
            />
            <ToggleButtonGroup
              aria-label="المدة"
              exclusive
              fullWidth
              value={period.name}
              onChange={(_event, next: string | null) => {
                // An exclusive group reports null when the selected button is pressed again. No
                // period has that name, so nothing is found and the current choice stays.
                const chosen = Period.values.find((p) => p.name === next);
                // The screen watches this provider, so choosing a period renders it again with a
                // new start, and the figures, parties and shop summary follow.
                if (chosen) container.read(periodProvider.notifier).choose(chosen);
              }}
            >
              {Period.values.map((p) => (
                <ToggleButton key={p.name} value={p.name}>
                  {p.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            {ledgerFailed ? (
              <FiguresFailed />
            ) : (
              <>
                <div style={figuresStyle}>
                  <Figure label="الإيرادات" amount={summary.totalIn} icon={SouthWest} />
                  <Figure label="النفقات" amount={summary.totalOut.negate()} icon={NorthEast} />
                </div>
                <NetRow summary={summary} />
              </>
            )}
            {(shop.saleCount > 0 || shop.restockSpent.agorot !== 0) && (
              <>
                <Heading>المحل</Heading>
                <ShopCard shop={shop} />
              </>
            )}
            {lowStock.length > 0 && (
              <Notice
                icon={Inventory2Outlined}
                text={lowStockText(lowStock)}
                color={colors.pending}
                action={
                  <Button
                    disabled={runningOutScreen === null}
                    onClick={() => {
                      // The same null check as for the shop button, for the same reason.
                      if (runningOutScreen !== null) void ui.navigator.push(runningOutScreen());
                    }}
                  >
                    عرض
                  </Button>
                }
              />
            )}
            {summary.parties.length > 0 && (
              <>
                <Heading>أكثر من تعاملت معهم</Heading>
                <Card>
                  {summary.parties.slice(0, 5).map((party, i) => (
                    <Box key={party.counterparty.hashKey}>
                      {i > 0 && <Divider />}
                      <PartyRow party={party} now={now} />
                    </Box>
                  ))}
                </Card>
              </>
            )}
            <div style={latestHeadingStyle}>
              <Heading spaced={false}>آخر الحركات</Heading>
              <Button variant="text" aria-label="عرض الكل" onClick={onOpenTransactions}>
                الكل
              </Button>
            </div>
            {ledgerFailed ? (
              <EmptyState icon={ErrorOutlined} title={ledgerFailedTitle} message={String(ledgerError)} />
            ) : ledger.length === 0 ? (
              <EmptyState
                icon={InboxOutlined}
                title="لا توجد حركات بعد"
                message="ستظهر هنا كل حركة تصلك رسالتها من Jawwal Pay."
              />
            ) : (
              <Card>
                {recent.map((t, i) => (
                  <div key={t.id}>
                    {i > 0 && <Divider />}
                    <TransactionTile transaction={t} />
                  </div>
                ))}
              </Card>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * Spacing is on by default, one theme step above the heading. The latest-transactions row turns it
 * off because that row has its own top margin, and a second one would push the title out of line
 * with the button beside it.
 */
function Heading({ children, spaced = true }: { children: ReactNode; spaced?: boolean }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: spaced ? 1 : 0 }}>
      {children}
    </Typography>
  );
}

/**
 * A figure that shrinks to stay on one line in its box. It runs left to right inside, but sits at the
 * start of the right-to-left card, under its label.
 */
function FittedAmount({
  text,
  size,
  weight,
  color,
}: {
  text: string;
  /**
   * The largest font size in pixels; a long text in a narrow box is drawn smaller.
   */
  size: number;
  weight: number;
  /**
   * When left out, the text takes the colour of what surrounds it, as on the balance card.
   */
  color?: string;
}) {
  // The font size is the smaller of the given size and 160 divided by the text's length, in
  // hundredths of the box's width. Ten characters give 16cqi, which is 32px in a 200px box, so a
  // size of 40 is cut to 32. This leaves each character 0.625 of the font size in width. Rounding
  // keeps one decimal, so seven characters give 22.9cqi, and the minimum length of 1 avoids
  // dividing by zero on empty text.
  return (
    <div style={fittedStyle}>
      <Typography
        component="bdi"
        dir="ltr"
        sx={{
          display: "inline-block",
          maxWidth: "100%",
          unicodeBidi: "isolate",
          whiteSpace: "nowrap",
          fontWeight: weight,
          fontVariantNumeric: "tabular-nums",
          fontSize: `min(${size}px, ${Math.round(1600 / Math.max(text.length, 1)) / 10}cqi)`,
          color,
        }}
      >
        {text}
      </Typography>
    </div>
  );
}

/**
 * A failure takes precedence over the balance and shows the failure title. Without one, a null
 * balance is drawn as a dash, not as zero, since an unknown balance is not an empty wallet. The
 * time line appears only when there is a last transaction.
 */
function BalanceCard({ balance, at, failed }: { balance: Money | null; at: Date | null; failed: boolean }) {
  return (
    <Card sx={{ bgcolor: "scheme.primaryContainer", color: "scheme.onPrimaryContainer", p: 2.5 }}>
      <Typography variant="body2" sx={{ color: "scheme.onPrimaryContainer" }}>
        الرصيد الحالي
      </Typography>
      {failed ? (
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, mt: 0.5 }}>
          {ledgerFailedTitle}
        </Typography>
      ) : (
        <FittedAmount text={balance === null ? "—" : formatMoney(balance)} size={40} weight={800} />
      )}
      {at !== null && (
        <Typography variant="caption" sx={{ color: "scheme.onPrimaryContainer" }}>
          <Islands text={"آخر حركة: " + formatDateTime(at)} />
        </Typography>
      )}
    </Card>
  );
}

/**
 * The sign of the amount picks the colour and is then dropped from the text, so callers negate
 * money that was spent. Spending of 50.00 arrives as -5000 agorot and is drawn as 50.00 in the
 * outgoing colour.
 */
function Figure({
  label,
  amount,
  icon: Icon,
}: {
  /**
   * Also written to the data-figure attribute, which tells one figure's card from another in the
   * page.
   */
  label: string;
  amount: Money;
  icon: ElementType<SvgIconProps>;
}) {
  const colors = useMoneyColors();
  // Zero counts as incoming, so a period without spending shows its zero in the incoming colour.
  const color = amount.agorot < 0 ? colors.outgoing : colors.incoming;
  return (
    <Card sx={{ flex: 1, minWidth: 0, p: 2 }} data-figure={label}>
      <div style={figureLabelStyle}>
        <Icon sx={{ color, fontSize: 20 }} aria-hidden />
        <Typography variant="body2">{label}</Typography>
      </div>
      <FittedAmount text={formatMoney(amount.abs())} size={22} weight={600} color={color} />
    </Card>
  );
}

/** In place of the period's figures over a ledger that cannot be read: zeros would read as a dead week. */
function FiguresFailed() {
  // Takes the place of both figures and the net row, so none of the three can show a sum over the
  // empty fallback list.
  return (
    <Card data-figures-failed sx={{ px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
      <ErrorOutlined sx={{ color: "error.main" }} aria-hidden />
      <Typography variant="body1" sx={{ fontWeight: 600 }}>
        {ledgerFailedTitle}
      </Typography>
    </Card>
  );
}

/**
 * Unlike Figure, this hands the net on with its sign, since here the sign is the message. The
 * count beside it comes from the same summary, so it covers the same period.
 */
function NetRow({ summary }: { summary: LedgerSummary }) {
  return (
    <Card sx={{ px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 2 }}>
      <div style={netTextStyle}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          الصافي
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {`${summary.count} حركة`}
        </Typography>
      </div>
      <SignedAmount amount={summary.net} />
    </Card>
  );
}

/**
 * Shows the money received from a party and the money paid to it as separate sums and leaves out
 * one that is zero, so a party may have one line or two. The signs are put in front by hand, which
 * expects both sums to be stored as positive amounts.
 */
function PartyRow({ party, now }: { party: PartyTotal; now: Date }) {
  const colors = useMoneyColors();
  // The name asks for 12em and may grow or shrink from there, while the sums never shrink. When
  // both do not fit, the sums wrap to a second line, where the automatic start margin still holds
  // them at the far end.
  return (
    // With large text and a long amount the sums move under the name rather than squeeze its date.
    <Box sx={{ px: 2, py: 1.25, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 2 }}>
      <Box sx={{ flex: "1 1 12em", minWidth: 0 }}>
        <PartyTitle name={party.counterparty.name} phone={party.counterparty.phone} />
        <CutLine
          cut={`${party.count} حركة · آخرها`}
          keep={
            <>
              <Unbroken>{formatDayHeader(party.lastAt, now)}</Unbroken>{" "}
              <Unbroken>{formatShortTime(party.lastAt)}</Unbroken>
            </>
          }
          sx={{ typography: "caption", color: "text.secondary" }}
        />
      </Box>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          flexShrink: 0,
          marginInlineStart: "auto",
        }}
      >
        {party.incoming.agorot !== 0 && (
          <Typography
            component="bdi"
            dir="ltr"
            variant="body2"
            sx={{ color: colors.incoming, fontWeight: 600 }}
          >
            {"+" + formatMoney(party.incoming)}
          </Typography>
        )}
        {party.outgoing.agorot !== 0 && (
          <Typography
            component="bdi"
            dir="ltr"
            variant="body2"
            sx={{ color: colors.outgoing, fontWeight: 600 }}
          >
            {"\u2212" + formatMoney(party.outgoing)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Reuses Figure for sales and purchases, with purchases negated to get the outgoing colour. Profit
 * and margin appear only when the summary says it has a profit to show; otherwise a hint about
 * recording purchase prices takes their place. The uncollected credit is worded as a part of the
 * sales, so it is not to be added to them.
 */
function ShopCard({ shop }: { shop: ShopSummary }) {
  const colors = useMoneyColors();
  return (
    <Card sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Figure label="المبيعات" amount={shop.salesTotal} icon={PointOfSale} />
        <Figure label="المشتريات" amount={shop.restockSpent.negate()} icon={AddBoxOutlined} />
      </Box>
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, px: 0.5 }}>
        <Typography variant="body2">{`${latinDigits(String(shop.saleCount))} فاتورة`}</Typography>
        {shop.hasProfit ? (
          <Typography
            variant="body2"
            sx={{ fontWeight: 600, color: shop.profit.agorot < 0 ? colors.outgoing : colors.incoming }}
          >
            <Islands text={`الربح ${formatMoney(shop.profit)} · ${latinDigits(String(shop.margin))}%`} />
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            الربح يظهر بعد تسجيل أسعار الشراء
          </Typography>
        )}
      </Box>
      {shop.creditTotal.agorot !== 0 && (
        <Typography variant="body2" sx={{ color: colors.pending, px: 0.5, textAlign: "start" }}>
          <Islands text={"منها دين لم يُحصَّل: " + formatMoney(shop.creditTotal)} />
        </Typography>
      )}
    </Card>
  );
}
