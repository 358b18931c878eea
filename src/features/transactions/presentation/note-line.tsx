import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";

/** The colour of notes: the theme's tertiary role, else its secondary one. */
function useNoteColor(): string {
  const palette = useTheme().palette;
  return (palette.tertiary as typeof palette.tertiary | undefined)?.main ?? palette.secondary.main;
}

/** The shop's note on a movement; `maxLines` cuts it with an ellipsis, without it every line shows. */
export function NoteLine({ note, maxLines }: { note: string; maxLines?: number }) {
  const color = useNoteColor();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, color, minWidth: 0 }}>
      <StickyNote2Outlined sx={{ fontSize: 16, mt: "2px", flexShrink: 0 }} aria-hidden />
      <Typography
        variant="caption"
        sx={[
          { color, whiteSpace: "pre-line", overflowWrap: "anywhere", minWidth: 0 },
          maxLines !== undefined && {
            display: "-webkit-box",
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          },
        ]}
      >
        {note}
      </Typography>
    </Box>
  );
}
