/*
 * Opens a sheet listing the incoming transfers that could have paid a sale and answers with the
 * one chosen. `pickTransfer` starts the modal and `MatchSheet` fills it, watching the ledger so
 * that transfers arriving meanwhile appear. Ranking and matching are left to the domain functions;
 * the sheet turns their flags into icons, a chip and a note. The answer leaves through `close`,
 * whichever control was used.
 */
import Close from "@mui/icons-material/Close";
import CompareArrows from "@mui/icons-material/CompareArrows";
import LinkIcon from "@mui/icons-material/Link";
import StarOutline from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { ledgerProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime, formatDay, formatMoney } from "../../../core/formatters";
import type { Money } from "../../../core/money";
import { LtrText } from "../../../core/widgets/ltr-text";
import { useWatch } from "../../../platform/registry";
import { BottomSheet, type CloseOverlay, type UiContext } from "../../../platform/ui";
import type { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { candidatesFor, theObviousOne } from "../domain/matching";

/** The answer that removes a sale's link. */
export const UNLINK = -1;

const TITLE = "أي حوالة دفعت هذي البيعة؟";
/**
 * The line break shows because the text is drawn with `pre-line`.
 */
const NOTHING_FREE = "ما في حوالة واردة بدون ربط.\nكل الحوالات مربوطة ببيعات، أو ما وصلت رسالة بعد.";

/**
 * Asks which incoming transfer paid a sale: answers the transfer's id, `UNLINK` to remove the link,
 * or null when closed. Writes nothing.
 */
export function pickTransfer(
  context: UiContext,
  taken: ReadonlySet<number>,
  total: Money,
  link: number | null,
  at: Date,
): Promise<number | null> {
  // `UNLINK` shares the number channel with real ids, so no transfer may carry the id -1. The
  // content is a component of its own because it uses a hook, which this plain function cannot.
  return context.showModal<number>((close) => (
    <BottomSheet label={TITLE} height="85%" padded={false}>
      <MatchSheet taken={taken} total={total} link={link} at={at} close={close} />
    </BottomSheet>
  ));
}

/**
 * `??` moves on for a missing value only; with neither name nor phone the tile's first line ends
 * after the dash.
 */
function partyOf(transfer: WalletTransaction): string {
  return transfer.counterparty.name ?? transfer.counterparty.phone ?? "";
}

function MatchSheet({
  taken,
  total,
  link,
  at,
  close,
}: {
  taken: ReadonlySet<number>;
  total: Money;
  link: number | null;
  at: Date;
  close: CloseOverlay<number>;
}) {
  const ledger = useWatch(ledgerProvider);
  // Until the ledger has data the sheet works with no transfers; a later value renders it again.
  const transfers = ledger.status === "data" ? ledger.value : [];
  // The sale's own transfer stays selectable; every other linked one is left out.
  const others = new Set(taken);
  // Works on the copy, as `taken` belongs to the caller. With 1 and 2 taken and link 2, the set
  // left is just 1.
  if (link !== null) others.delete(link);
  // The order of this result is the order on screen; nothing is sorted below.
  const candidates = candidatesFor(others, total, transfers, at);
  // Empty, for instance, when two exact transfers fall on the sale's day, in which case no tile
  // gets the note.
  const obvious = theObviousOne(candidates);

  // The unlink button depends on `link` alone, so a link can be removed even when its transfer is
  // no longer in the ledger.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1 }}>
        <IconButton aria-label="إغلاق" onClick={() => close(null)}>
          <Close />
        </IconButton>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {TITLE}
        </Typography>
        {link !== null && <Button onClick={() => close(UNLINK)}>فُك الربط</Button>}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {"المبلغ "}
          <LtrText text={formatMoney(total)} style={{ variant: "body2" }} />
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {formatDay(at)}
        </Typography>
      </Box>
      {candidates.length === 0 ? (
        <Typography
          variant="body2"
          sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line", p: 4 }}
        >
          {NOTHING_FREE}
        </Typography>
      ) : (
        <List aria-label="الحوالات" sx={{ overflowY: "auto", flex: 1 }}>
          {candidates.map(({ exactAmount, sameDay, transfer }) => {
            const linked = transfer.id === link;
            // The link wins over the star, and the star needs both amount and day: 25.00 from
            // another day gets the arrows, though still the chip and the primary colour.
            // `data-icon` below repeats this choice, so the two must change together.
            const Icon = linked ? LinkIcon : exactAmount && sameDay ? StarOutline : CompareArrows;
            const secondary =
              formatDateTime(transfer.occurredAt) + (obvious?.id === transfer.id ? " · الأقرب للمطابقة" : "");
            return (
              <ListItemButton
                key={transfer.id}
                selected={linked}
                data-transfer={transfer.id}
                onClick={() => close(transfer.id)}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon
                    data-icon={linked ? "link" : exactAmount && sameDay ? "star" : "exchange"}
                    sx={{ color: exactAmount ? "primary.main" : "text.secondary" }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={
                    <>
                      <LtrText text={formatMoney(transfer.amount)} />
                      {" — " + partyOf(transfer)}
                    </>
                  }
                  secondary={secondary}
                />
                {exactAmount && <Chip size="small" label="نفس المبلغ" />}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}
