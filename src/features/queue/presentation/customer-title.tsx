import { memo } from "react";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { NumberIsland } from "../../../core/widgets/islands";
import { valueEquals } from "../../../platform/registry";
import type { QueueOrder } from "../domain/queue-order";

/**
 * A turn's customer as a row's title: a name on one line in its own isolate (cut at its end when too
 * long), or a phone shown whole, since a cut number names nobody. Each plan is built afresh, so it
 * compares its order by value and renders again only when that changed.
 */
export const CustomerTitle = memo(function CustomerTitle({
  order,
  sx,
}: {
  order: QueueOrder;
  sx?: SxProps<Theme>;
}) {
  const name = order.counterparty.name;
  if (name === null)
    return (
      <Typography sx={sx}>
        <NumberIsland>{order.counterparty.phone ?? ""}</NumberIsland>
      </Typography>
    );
  return (
    <Typography noWrap sx={sx}>
      <bdi>{name}</bdi>
    </Typography>
  );
}, valueEquals);
