/*
 * Draws one hand-made money entry as a tappable row and deletes the entry once the user has
 * confirmed. The tile keeps no state: it gets the UI, the registry container and the colours from
 * hooks, and a tap hands the first two with the entry to confirmRemoval. That function asks in a
 * dialog and then calls the repository. Nothing here takes the row off the screen; that is left to
 * whoever renders the list.
 */
import { memo } from "react";
import NorthEast from "@mui/icons-material/NorthEast";
import SouthWest from "@mui/icons-material/SouthWest";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { moneyEntryRepositoryProvider } from "../../../app/providers/wallet-providers";
import { formatMoney, formatShortTime } from "../../../core/formatters";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { SignedAmount } from "../../../core/widgets/signed-amount";
import { useContainer, type Container } from "../../../platform/registry";
import { ModalDialog, useUi, type UiContext } from "../../../platform/ui";
import { EntryDirection } from "../domain/entry-direction";
import type { MoneyEntry } from "../domain/money-entry";
import { RoundBadge } from "./round-badge";
import { TileSubtitle } from "./tile-subtitle";
import { Islands } from "../../../core/widgets/islands";
import { NoteLine } from "./transaction-note";
import { tileEndSx, tileRowSx, tileTextSx } from "./tile-row";

/** One money entry made by hand; a tap offers to delete it. */
export const MoneyEntryTile = memo(function MoneyEntryTile({ entry }: { entry: MoneyEntry }) {
  // Hooks may run only during rendering, so ui and container are fetched here and passed to
  // confirmRemoval when the tap comes.
  const ui = useUi();
  const container = useContainer();
  const colors = useMoneyColors();
  // One flag picks both the arrow and the colour, so the two cannot disagree. Any direction other
  // than incoming is drawn as outgoing.
  const incoming = entry.direction === EntryDirection.incoming;
  const color = incoming ? colors.incoming : colors.outgoing;
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => void confirmRemoval(ui, container, entry)}
      data-entry={entry.id}
      sx={tileRowSx}
    >
      <RoundBadge icon={incoming ? SouthWest : NorthEast} color={color} />
      <Box sx={tileTextSx}>
        <Typography variant="body1" noWrap sx={{ fontWeight: 600 }}>
          {entry.displayName}
        </Typography>
        <TileSubtitle lead={`يدوي · ${entry.method.label}`} time={formatShortTime(entry.occurredAt)} />
        {entry.note !== null && <NoteLine note={entry.note} maxLines={1} />}
      </Box>
      <Box sx={tileEndSx}>
        <SignedAmount amount={entry.signedAmount} />
      </Box>
    </ButtonBase>
  );
});

async function confirmRemoval(ui: UiContext, container: Container, entry: MoneyEntry): Promise<void> {
  // The question repeats the direction, amount and method so the user can tell which entry is
  // about to go. It uses entry.amount beside the direction's label, where the tile shows
  // entry.signedAmount.
  const yes = await ui.showModal<boolean>((close) => (
    <ModalDialog>
      <DialogTitle>حذف الحركة؟</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <Islands text={`${entry.direction.label} ${formatMoney(entry.amount)} · ${entry.method.label}`} />
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </ModalDialog>
  ));
  // Cancel answers false, and testing for exactly true means a dialog closed without an answer
  // deletes nothing either.
  if (yes !== true) return;
  // The repository is looked up only after the yes, so cancelling never touches it.
  await container.read(moneyEntryRepositoryProvider).remove(entry);
}
