/*
 * Shows what customers owe from credit sales and lets the seller record a payment against it. The
 * list screen watches the accounts and the total owed, and a tapped row pushes the one-customer
 * screen with that account as its starting value. That screen looks the account up again by key in
 * the watched list, so its figures follow later changes. Collecting runs in a fixed order: ask for
 * the amount, ask for the method, then write through the repository. Neither screen computes a new
 * balance after a payment; fresh figures come through the watched providers.
 */
import { PartyBadge } from "./party-badge";
import { useRef, useState, type ReactNode } from "react";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CheckOutlined from "@mui/icons-material/CheckOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Person from "@mui/icons-material/Person";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import {
  customerAccountsProvider,
  customerCollectionsProvider,
  customerRepositoryProvider,
  customerSalesProvider,
  owedByCustomersProvider,
} from "../../../app/providers/inventory-providers";
import { formatDay, formatMoney } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { askForAmount } from "../../../core/widgets/ask-for-amount";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { Islands } from "../../../core/widgets/islands";
import { useContainer, useWatch, type AsyncValue } from "../../../platform/registry";
import { BottomSheet, useUi, type UiContext } from "../../../platform/ui";
import type { Collection, CustomerAccount } from "../domain/customer-account";
import { PaymentMethod, type Sale } from "../domain/sale";

/** The row's second line, by whether the customer owes money and whether a last credit sale is known. */
export function customerSubtitle(account: CustomerAccount): string {
  // Null means no last sale is known. Both cases below then leave out the date part, so
  // `formatDay` never receives null.
  const last = account.lastSaleAt;
  // Settled is tested first, so a customer who owes nothing is never shown a sale count, however
  // many sales the account has.
  if (account.isSettled) return last === null ? "مسوّى" : `مسوّى · آخر بيعة ${formatDay(last)}`;
  // With a `saleCount` of 3 and no known date the line is "3 فاتورة"; with a date, the day follows
  // after the dot.
  return last === null
    ? `${account.saleCount} فاتورة`
    : `${account.saleCount} فاتورة · آخرها ${formatDay(last)}`;
}

/**
 * The column is at least as tall as the screen, which gives a child with `flex: 1`, such as
 * `Spinner`, the space left under the bar. `fab` may be undefined or false; React draws nothing
 * for either, so a caller can pass a condition directly.
 */
function Page({ title, children, fab }: { title: string; children: ReactNode; fab?: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title={title} />
      {children}
      {fab}
    </Box>
  );
}

/**
 * Centring down the screen relies on a flex column parent with spare height, which `Page`
 * provides. In a plain block parent `flex: 1` has no effect and the circle stays at the top.
 */
function Spinner() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

/** Every customer with credit sales or collections, the most indebted first. */
export function CustomersScreen() {
  const accounts = useWatch(customerAccountsProvider);
  const owed = useWatch(owedByCustomersProvider);
  // The total falls back to zero while it is loading or has failed, so the list does not wait for
  // it. The card tint depends on a nonzero amount, so the card stays plain until a value arrives.
  const total = owed.status === "data" ? owed.value : Money.zero;
  const ui = useUi();

  // The status checks come before any use of `accounts.value`, which is the data of the last
  // remaining status. The empty case is tested before the list, so no total card or empty list is
  // drawn when there is nobody to show.
  let body: ReactNode;
  if (accounts.status === "loading") body = <Spinner />;
  else if (accounts.status === "error")
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الزبائن" message={String(accounts.error)} />;
  else if (accounts.value.length === 0)
    body = (
      <EmptyState
        icon={PeopleOutlined}
        title="لا ديون على أحد"
        message="كل بيعة على dazurad تظهر هنا باسم صاحبها."
      />
    );
  else
    body = (
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Card
          data-testid="owed-total"
          sx={{
            p: 2,
            display: "flex",
            alignItems: "center",
            gap: 2,
            ...(total.agorot !== 0 && { bgcolor: "scheme.tertiaryContainer" }),
          }}
        >
          <Typography variant="body1" sx={{ flex: 1 }}>
            إجمالي ما لك على الزبائن
          </Typography>
          <LtrText text={formatMoney(total)} style={{ variant: "h5", sx: { fontWeight: 800 } }} />
        </Card>
        <Card>
          <List disablePadding aria-label="الزبائن">
            {accounts.value.map((account) => (
              <CustomerRow
                key={account.key}
                account={account}
                onOpen={() => void ui.navigator.push(<CustomerScreen account={account} />)}
              />
            ))}
          </List>
        </Card>
      </Box>
    );
  return <Page title="الزبائن والديون">{body}</Page>;
}

/**
 * The end of the row has three cases, tried in order: money owed, then money in the customer's
 * favour, then a tick. A settled account with 500 agorot in credit stops at the second case, so
 * the tick appears only when nothing is open either way.
 */
function CustomerRow({ account, onOpen }: { account: CustomerAccount; onOpen: () => void }) {
  const colors = useMoneyColors();
  // One flag picks both the amount at the end and the badge's tint, so the two cannot disagree.
  const owes = !account.isSettled;
  let end: ReactNode;
  if (owes)
    end = (
      <LtrText text={formatMoney(account.owed)} style={{ sx: { color: colors.pending, fontWeight: 700 } }} />
    );
  else if (account.inCredit.agorot !== 0)
    end = (
      <Typography variant="caption" component="span">
        {"له "}
        <LtrText text={formatMoney(account.inCredit)} style={{ variant: "caption" }} />
      </Typography>
    );
  else end = <CheckOutlined aria-label="مسوّى" sx={{ color: "scheme.tertiary" }} />;
  return (
    <ListItemButton onClick={onOpen} data-customer={account.key} sx={{ gap: 1.5, py: 1.25 }}>
      <PartyBadge open={owes}>
        <Person />
      </PartyBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          <bdi>{account.displayName}</bdi>
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: "text.secondary" }}>
          {customerSubtitle(account)}
        </Typography>
      </Box>
      {end}
    </ListItemButton>
  );
}

/** Asks how a customer paid; credit is never offered. */
function howPaid(context: UiContext): Promise<PaymentMethod | null> {
  // Tapping a method passes it to `close`, which becomes the answer of the promise. Null means
  // that no method was chosen, and `collect` then stops before anything is written.
  return context.showModal<PaymentMethod>((close) => (
    <BottomSheet label="كيف دفع؟">
      <Typography variant="h6" component="h2" sx={{ px: 1, pb: 1 }}>
        كيف دفع؟
      </Typography>
      <List disablePadding>
        {[PaymentMethod.cash, PaymentMethod.jawwal, PaymentMethod.card].map((method) => (
          <ListItemButton key={method.name} onClick={() => close(method)} sx={{ py: 1.5 }}>
            {method.label}
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  ));
}

/** One customer: what they owe, their credit sales and their payments, and the collect action. */
export function CustomerScreen({ account: opened }: { account: CustomerAccount }) {
  // The account passed in is a snapshot from the moment the row was tapped. The watched list
  // replaces it whenever it holds the same key, so the amount owed drops on this screen once a
  // payment reaches the list. While the list is loading, has failed or no longer holds the key,
  // the snapshot is shown instead of an empty screen.
  const accounts = useWatch(customerAccountsProvider);
  const account =
    (accounts.status === "data" ? accounts.value.find((a) => a.key === opened.key) : undefined) ?? opened;
  // Both lists are asked for by the key of the opened account, which stays the same when `account`
  // is replaced by a newer object.
  const sales = useWatch(customerSalesProvider(opened.key));
  const collections = useWatch(customerCollectionsProvider(opened.key));
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // A ref changes at once, while state is seen only after the next render. Two taps before that
  // render would both find `collecting` false, so the ref is what stops the second one; the state
  // only disables the button on screen.
  const busy = useRef(false);
  const [collecting, setCollecting] = useState(false);

  // From the tap until the collection is written: one tap, at most one collection.
  async function collect() {
    if (busy.current) return;
    busy.current = true;
    setCollecting(true);
    try {
      // `account` is the one from the render in which the button was tapped, so the amount asked
      // about and the account written to stay the same through both dialogs.
      const amount = await askForAmount(ui, account.owed, account.owed, `كم دفع ${account.displayName}؟`);
      // A dismissed dialog and an amount of zero both end the run without a record. `isShown` is
      // asked again after each dialog because the screen may have gone while the seller was
      // answering.
      if (amount === null || amount.agorot === 0 || !ui.isShown()) return;
      const method = await howPaid(ui);
      if (method === null || !ui.isShown()) return;
      // The success message waits for this write, so a write that throws skips the message and
      // goes straight to `finally`.
      await container.read(customerRepositoryProvider).collect(amount, account, method);
      ui.showMessage(`حُصِّل ${formatMoney(amount)} من ${account.displayName}`);
    } finally {
      // `finally` covers the early returns, success and a throw alike; without it one dismissed
      // dialog would leave the button dead. The ref is released even when the screen is gone, but
      // the state is set only while it is shown.
      busy.current = false;
      if (ui.isShown()) setCollecting(false);
    }
  }

  // For a settled customer this is false and so is the `fab` expression, which removes the button
  // and leaves no way to start a collection.
  const owes = !account.isSettled;
  return (
    <Page
      title={account.displayName}
      fab={
        owes && (
          <Fab
            variant="extended"
            color="primary"
            disabled={collecting}
            onClick={() => void collect()}
            sx={{ position: "fixed", bottom: 24, insetInlineEnd: 24 }}
          >
            <PaymentsOutlined sx={{ marginInlineEnd: 1 }} />
            تحصيل
          </Fab>
        )
      }
    >
      <Box sx={{ p: 2, pb: "96px", display: "flex", flexDirection: "column", gap: 2 }}>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography variant="body2">المستحق عليه</Typography>
          <LtrText
            text={formatMoney(account.owed)}
            style={{
              variant: "h4",
              sx: { fontWeight: 800, color: owes ? colors.pending : "scheme.tertiary" },
            }}
          />
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {/* Each figure in its own isolate: the Latin word before it cannot reorder it. */}
            <Islands
              text={`على dazurad ${formatMoney(account.onCredit)} · حصّلت ${formatMoney(account.collected)}`}
            />
          </Typography>
          {account.phone !== null && (
            <LtrText text={account.phone} style={{ variant: "body2", sx: { alignSelf: "flex-start" } }} />
          )}
        </Card>
        <Section title="على dazurad">
          <Listed value={sales}>
            {(list: Sale[]) =>
              list.map((sale) => (
                <CompactRow
                  key={sale.id}
                  icon={
                    sale.collectedAt !== null ? (
                      <CheckCircle aria-label="مسدّدة" sx={{ color: "scheme.tertiary" }} />
                    ) : (
                      <RadioButtonUnchecked aria-label="مفتوحة" sx={{ color: colors.pending }} />
                    )
                  }
                  amount={sale.total}
                  below={formatDay(sale.occurredAt)}
                />
              ))
            }
          </Listed>
        </Section>
        <Section title="ما حصّلته منه">
          <Listed value={collections}>
            {(list: Collection[]) =>
              list.length === 0 ? (
                <Typography variant="body2" sx={{ px: 2, py: 1.5 }}>
                  لم يدفع شيئاً بعد.
                </Typography>
              ) : (
                list.map((collection) => (
                  <CompactRow
                    key={collection.id}
                    icon={<PaymentsOutlined aria-hidden sx={{ color: "scheme.tertiary" }} />}
                    amount={collection.amount}
                    below={
                      `${collection.method.label} · ${formatDay(collection.occurredAt)}` +
                      (collection.note !== null ? ` · ${collection.note}` : "")
                    }
                  />
                ))
              )
            }
          </Listed>
        </Section>
      </Box>
    </Page>
  );
}

/**
 * The card has the role `list`, and the rows drawn by `CompactRow` carry the matching `listitem`
 * role. The title is used twice, as the visible heading and as the section's accessible name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle2" component="h2" sx={{ mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Card role="list">{children}</Card>
    </Box>
  );
}

/**
 * `children` is a function, so it runs only once there is data and never has to handle loading or
 * failure itself. An empty list still reaches it, which is how the payments section shows its own
 * line for a customer who has not paid.
 */
function Listed<T>({ value, children }: { value: AsyncValue<T[]>; children: (list: T[]) => ReactNode }) {
  if (value.status === "loading") return <LinearProgress aria-label="جارٍ التحميل" />;
  if (value.status === "error")
    return (
      <Typography variant="body2" sx={{ px: 2, py: 1.5 }}>
        {String(value.error)}
      </Typography>
    );
  return <>{children(value.value)}</>;
}

/**
 * The icon comes from the caller because it differs by list: for a sale it tells paid from open,
 * for a payment it is decoration hidden from screen readers.
 */
function CompactRow({ icon, amount, below }: { icon: ReactNode; amount: Money; below: string }) {
  return (
    <Box role="listitem" sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <LtrText text={formatMoney(amount)} style={{ variant: "body1", sx: { fontWeight: 600 } }} />
        <Typography variant="caption" component="div" sx={{ color: "text.secondary" }}>
          {below}
        </Typography>
      </Box>
    </Box>
  );
}
