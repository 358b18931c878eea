/*
 * Shows what the shop owes its suppliers and records payments to them. The screen watches two
 * providers, one for the accounts and one for the total, and turns the accounts' state into a
 * spinner, an error, an empty notice or a list. Each row carries its own payment flow: a tap asks
 * for an amount, writes it through the supplier repository and confirms it with a message. The
 * rows share no payment state, so one being paid does not lock the others. A row does not change
 * its figures itself; they come from the watched accounts.
 */
import { PartyBadge } from "./party-badge";
import { useRef, useState, type ReactNode } from "react";
import CheckOutlined from "@mui/icons-material/CheckOutlined";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import LocalShippingOutlined from "@mui/icons-material/LocalShippingOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import {
  owedToSuppliersProvider,
  supplierAccountsProvider,
  supplierRepositoryProvider,
} from "../../../app/providers/inventory-providers";
import { formatDay, formatMoney } from "../../../core/formatters";
import { Money } from "../../../core/money";
import { askForAmount } from "../../../core/widgets/ask-for-amount";
import { EmptyState } from "../../../core/widgets/empty-state";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { PageBar } from "../../../core/widgets/page-bar";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import type { SupplierAccount } from "../domain/supplier";

/** The row's second line, by whether money is owed and whether a last delivery is known. */
export function supplierSubtitle(account: SupplierAccount): string {
  const last = account.lastDeliveryAt;
  // The separator belongs to this piece, so an unknown last delivery leaves neither a date nor a
  // stray dot behind either wording below.
  const since = last === null ? "" : ` · آخر توريد ${formatDay(last)}`;
  return account.isSettled ? `مسوّى${since}` : `فُوتر ${formatMoney(account.billed)}${since}`;
}

/**
 * Grows to fill the rest of a flex column, which centres the wheel below the page bar; the label
 * gives screen readers something to announce.
 */
export function Spinner() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

/** A round badge with the delivery truck, in the pending colour while something is open. */
export function TruckBadge({ open }: { open: boolean }) {
  return (
    <PartyBadge open={open}>
      <LocalShippingOutlined />
    </PartyBadge>
  );
}

/** Every supplier with what the shop owes them, and the total owed. */
export function SuppliersScreen() {
  const accounts = useWatch(supplierAccountsProvider);
  const owed = useWatch(owedToSuppliersProvider);
  // The total has its own state, apart from the accounts. Until it holds data it counts as zero,
  // so the list can appear without waiting for it.
  const total = owed.status === "data" ? owed.value : Money.zero;

  let body: ReactNode;
  // Loading and error are ruled out first because only the data state has a `value` to measure and
  // map.
  if (accounts.status === "loading") body = <Spinner />;
  else if (accounts.status === "error")
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الموردين" message={String(accounts.error)} />;
  else if (accounts.value.length === 0)
    body = (
      <EmptyState
        icon={LocalShippingOutlined}
        title="لا موردون بعد"
        message="سمِّ المورّد عند التوريد، فيظهر هنا بما تدين له."
      />
    );
  else
    body = (
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <OwedCard total={total} />
        <Card>
          <List disablePadding aria-label="الموردون">
            {accounts.value.map((account) => (
              <SupplierRow key={account.supplier.id} account={account} />
            ))}
          </List>
        </Card>
      </Box>
    );
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="الموردون" />
      {body}
    </Box>
  );
}

function OwedCard({ total }: { total: Money }) {
  // Compares the agorot, since `total` is an object and would be truthy even at zero. A non-zero
  // total tints the card, and its texts then inherit the card's colour.
  const owes = total.agorot !== 0;
  return (
    <Card
      data-testid="owed-total"
      sx={(theme) => ({
        p: 2,
        display: "flex",
        alignItems: "center",
        gap: 2,
        ...(owes && {
          bgcolor: alpha(theme.palette.error.main, theme.palette.mode === "dark" ? 0.24 : 0.12),
          color: theme.palette.mode === "dark" ? theme.palette.error.light : theme.palette.error.dark,
        }),
      })}
    >
      <Typography variant="body1" sx={{ flex: 1, color: owes ? "inherit" : undefined }}>
        إجمالي ما عليك
      </Typography>
      <LtrText
        text={formatMoney(total)}
        style={{ variant: "h5", sx: { fontWeight: 800, color: owes ? "inherit" : "text.secondary" } }}
      />
    </Card>
  );
}

function SupplierRow({ account }: { account: SupplierAccount }) {
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // A ref changes at once, while `paying` only reaches the row on its next render. A second tap in
  // between would still find the button enabled, and this flag stops it.
  const busy = useRef(false);
  const [paying, setPaying] = useState(false);
  const owes = !account.isSettled;
  const name = account.supplier.name;

  // From the tap until the payment is written: one tap, at most one payment.
  async function pay() {
    if (busy.current) return;
    busy.current = true;
    setPaying(true);
    try {
      // A settled row can still be tapped; it simply has no owed amount to hand to the prompt.
      const most = owes ? account.owed : null;
      const amount = await askForAmount(ui, most, most, `كم دفعت لـ${name}؟`);
      // A dismissed prompt, a zero amount or a screen that has gone away ends here with nothing
      // written. The `finally` below still runs and frees the row.
      if (amount === null || amount.agorot === 0 || !ui.isShown()) return;
      await container.read(supplierRepositoryProvider).paySupplier(amount, account.supplier.id);
      // The payment is already written at this point, so leaving the screen meanwhile only drops
      // the message.
      if (ui.isShown()) ui.showMessage(`سُجِّل ${formatMoney(amount)} لـ${name}`);
    } finally {
      busy.current = false;
      if (ui.isShown()) setPaying(false);
    }
  }

  // The order decides what stands at the row's end: a debt first, then a non-zero advance, and the
  // check mark only when neither is there.
  let end: ReactNode;
  if (owes)
    end = (
      <LtrText text={formatMoney(account.owed)} style={{ sx: { color: colors.pending, fontWeight: 700 } }} />
    );
  else if (account.inAdvance.agorot !== 0)
    end = (
      <Typography variant="caption" component="span">
        {"دفعة مقدّمة "}
        <LtrText text={formatMoney(account.inAdvance)} style={{ variant: "caption" }} />
      </Typography>
    );
  else end = <CheckOutlined aria-label="مسوّى" sx={{ color: "scheme.tertiary" }} />;

  // The text box has `minWidth: 0` so that it can shrink below its content's width; without it the
  // unwrapped second line would push the end element aside instead of being cut.
  return (
    <ListItemButton
      onClick={() => void pay()}
      disabled={paying}
      data-supplier={account.supplier.id}
      sx={{ gap: 1.5, py: 1.25 }}
    >
      <TruckBadge open={owes} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: "text.secondary" }}>
          {supplierSubtitle(account)}
        </Typography>
      </Box>
      {end}
    </ListItemButton>
  );
}
