import Box from "@mui/material/Box";

const SEPARATOR = " · ";

/**
 * A written date and time that may wrap only between the day and the time: a narrow row would
 * otherwise break inside the time and leave its "م" alone on the next line.
 */
export function DateTimeRuns({ text }: { text: string }) {
  const cut = text.lastIndexOf(SEPARATOR);
  if (cut < 0) return <>{text}</>;
  return (
    <>
      <Box component="span" sx={{ whiteSpace: "nowrap" }}>
        {text.slice(0, cut + SEPARATOR.length - 1)}
      </Box>{" "}
      <Box component="span" sx={{ whiteSpace: "nowrap" }}>
        {text.slice(cut + SEPARATOR.length)}
      </Box>
    </>
  );
}
