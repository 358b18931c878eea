import { CutLine, Unbroken } from "../../../core/widgets/islands";

/**
 * A row's muted one-line subtitle that ends in a time: the words are cut with an ellipsis from their
 * end, and the " · " and the time after them always show whole.
 */
export function TileSubtitle({ lead, time }: { lead: string; time: string }) {
  return (
    <CutLine
      cut={lead}
      separator=" · "
      keep={<Unbroken>{time}</Unbroken>}
      sx={{ typography: "caption", color: "text.secondary" }}
    />
  );
}
