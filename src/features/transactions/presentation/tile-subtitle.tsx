import { CutLine, Unbroken } from "../../../core/widgets/islands";

/**
 * A row's muted subtitle that ends in a time: `giveWay` is cut first, then the time moves under the
 * words rather than squeeze them; the time always shows whole.
 */
export function TileSubtitle({ lead, giveWay, time }: { lead: string; giveWay?: string; time: string }) {
  return (
    <CutLine
      cut={lead}
      giveWay={giveWay}
      separator=" · "
      keep={<Unbroken>{time}</Unbroken>}
      // The time ends the line, so times line up from row to row whether or not "جوال باي" fits.
      sx={{ typography: "caption", color: "text.secondary", justifyContent: "space-between" }}
    />
  );
}
