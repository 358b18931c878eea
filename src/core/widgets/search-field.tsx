/*
 * Draws a controlled text field that keeps no text itself. Typing and the clear button both report
 * through `onChange`, and the box changes only once the caller passes the new `value` back.
 */
import Clear from "@mui/icons-material/Clear";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";

/** A list's search box: the hint names it, and a clear button shows while it holds text. */
export function SearchField({
  value,
  onChange,
  hint,
  fullWidth,
}: {
  /**
   * Nothing is trimmed, so even a single space brings up the clear button.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Used as placeholder and as aria-label: the placeholder disappears once there is text, the
   * label goes on naming the field.
   */
  hint: string;
  fullWidth?: boolean;
}) {
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={hint}
      size="small"
      fullWidth={fullWidth}
      slotProps={{
        htmlInput: { "aria-label": hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchOutlined />
            </InputAdornment>
          ),
          endAdornment:
            value !== "" ? (
              <InputAdornment position="end">
                <IconButton aria-label="مسح" edge="end" onClick={() => onChange("")}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
