import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/**
 * A row's muted one-line subtitle that ends in a time. A line too long for the row is cut before the
 * time, never inside it: a right-to-left ellipsis would otherwise eat the time's first digits and
 * show 11:00 as "1:00".
 */
export function TileSubtitle({ lead, time }: { lead: string; time: string }) {
  return (
    <Typography
      variant="caption"
      component="div"
      sx={{ display: "flex", minWidth: 0, color: "text.secondary", whiteSpace: "nowrap" }}
    >
      <Box
        component="span"
        sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "pre" }}
      >
        {lead}
      </Box>
      <Box component="bdi" sx={{ flexShrink: 0 }}>
        {time}
      </Box>
    </Typography>
  );
}
