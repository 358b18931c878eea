import Typography from "@mui/material/Typography";
import { NumberIsland } from "../../../core/widgets/islands";

/** A row's title: the party's name, cut with an ellipsis; a phone shown in its place is never cut. */
export function PartyTitle({ name, phone }: { name: string | null; phone: string | null }) {
  return (
    <Typography variant="body1" noWrap sx={{ fontWeight: 600 }}>
      {name ?? (phone === null ? "" : <NumberIsland>{phone}</NumberIsland>)}
    </Typography>
  );
}
