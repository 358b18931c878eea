/*
 * Supplies the shared pieces of the account forms: labelled layout, phone and password inputs, the
 * failure banner and the busy spinner. PhoneField and PasswordField both configure LtrField, which
 * renders the text field and reports edits through onChange. The text itself is held by the parent
 * form, which passes it back as value together with any error. Enter either moves the focus
 * through nextOnEnter or is left to the browser, depending on the field's action.
 */
import { useState, type KeyboardEvent, type ReactNode } from "react";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ElementType } from "react";

/** What the keyboard's action key says and does in one field. */
export type FieldAction = "next" | "done";

/** A field of an account form: its text, its change, and the message shown under it after a submit. */
export interface FieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Null means no message; any text also turns the field to its error look.
   */
  readonly error: string | null;
  readonly autoFocus?: boolean;
}

/** A label, an optional help line and the field. */
export function LabelledField({
  label,
  help,
  field,
}: {
  label: string;
  /**
   * Null leaves the line out altogether.
   */
  help: string | null;
  field: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "start" }}>
      <Typography variant="subtitle2" component="div">
        {label}
      </Typography>
      {help !== null && (
        <Typography variant="body2" sx={{ fontSize: 12, opacity: 0.6, mt: "2px" }}>
          {help}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      {field}
    </Box>
  );
}

/** "next" moves on to the form's next field instead of submitting it. */
export function nextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  // While an input method is composing, Enter confirms the composition and must not move the
  // focus.
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  const input = event.target as HTMLElement;
  const form = input.closest("form");
  if (form === null) return;
  // Stops the browser's own submit on Enter. It comes after the form check, so a field outside a
  // form keeps its normal behaviour.
  event.preventDefault();
  // The matches come in document order. Buttons are not among them, so the focus skips the eye
  // button of a password field.
  const fields = [
    ...form.querySelectorAll<HTMLElement>("input:not([type=hidden]):not([disabled]), [role=combobox]"),
  ];
  // From the second of four fields, index 1, the focus goes to index 2. After the last field there
  // is no next one and the focus stays put.
  const next = fields[fields.indexOf(input) + 1];
  next?.focus();
}

/** A text field that reads left to right, with an icon at its start. */
export function LtrField({
  icon: Icon,
  hint,
  inputMode,
  autoComplete,
  action,
  type,
  end,
  label,
  ...field
}: FieldProps & {
  icon: ElementType<SvgIconProps>;
  hint: string;
  inputMode: "tel" | "email" | "text";
  autoComplete: string;
  /**
   * Sets the label of the keyboard's action key and also the behaviour: "next" attaches
   * nextOnEnter, while "done" attaches nothing, so Enter submits the form.
   */
  action: FieldAction;
  type?: string;
  end?: ReactNode;
  /**
   * Becomes the input's aria-label. The text drawn by LabelledField is a plain div and is not tied
   * to the input.
   */
  label: string;
}) {
  return (
    <TextField
      fullWidth
      value={field.value}
      onChange={(event) => field.onChange(event.target.value)}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      placeholder={hint}
      autoFocus={field.autoFocus}
      type={type ?? "text"}
      onKeyDown={action === "next" ? nextOnEnter : undefined}
      slotProps={{
        htmlInput: {
          dir: "ltr",
          inputMode,
          autoComplete,
          enterKeyHint: action,
          "aria-label": label,
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
          style: { textAlign: "left" },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: end,
        },
      }}
    />
  );
}

/** A phone number: digits, "+" and spaces only; anything else typed or pasted is dropped. */
export function PhoneField(props: FieldProps & { label?: string }) {
  // The props are spread first so that the filtering onChange below replaces the caller's. The
  // parent therefore receives cleaned text only: "05a9-9" arrives as "0599".
  return (
    <LtrField
      {...props}
      onChange={(text) => props.onChange(text.replace(/[^0-9+ ]/g, ""))}
      label={props.label ?? "رقم الجوال"}
      icon={PhoneAndroidOutlined}
      hint="0599 123 456"
      inputMode="tel"
      autoComplete="tel"
      action="next"
    />
  );
}

/** A password, hidden until its eye button shows it. */
export function PasswordField(
  props: FieldProps & { action: FieldAction; autoComplete: string; label?: string },
) {
  // Kept per field, so showing one password does not reveal another, and a newly mounted field
  // starts hidden.
  const [shown, setShown] = useState(false);
  // Names what the next click will do, not the present state. It serves as both the tooltip and
  // the button's accessible name.
  const tip = shown ? "إخفاء كلمة المرور" : "إظهار كلمة المرور";
  return (
    <LtrField
      {...props}
      label={props.label ?? "كلمة المرور"}
      icon={LockOutlined}
      hint="••••••••"
      inputMode="text"
      type={shown ? "text" : "password"}
      end={
        <InputAdornment position="end">
          <Tooltip title={tip}>
            <IconButton aria-label={tip} edge="end" onClick={() => setShown(!shown)}>
              {shown ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
            </IconButton>
          </Tooltip>
        </InputAdornment>
      }
    />
  );
}

/** The banner of what went wrong with the last submission. */
export function FormProblem({ message }: { message: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const error = theme.palette.scheme.error;
  // The background and text colours are chosen as a pair for each mode and have to be changed
  // together to stay readable.
  const container = dark ? "#93000A" : "#FFDAD6";
  const onContainer = dark ? "#FFDAD6" : "#410002";
  // The alert role makes screen readers announce the message when the banner appears.
  return (
    <Box
      role="alert"
      sx={{
        width: "100%",
        boxSizing: "border-box",
        borderRadius: "12px",
        p: "12px 14px",
        bgcolor: alpha(container, 0.6),
        border: `1px solid ${alpha(error, 0.4)}`,
        display: "flex",
        alignItems: "center",
        gap: "10px",
      }}
    >
      <ErrorOutline sx={{ fontSize: 22, color: error, flexShrink: 0 }} aria-hidden />
      <Typography sx={{ lineHeight: 1.4, color: onContainer }}>{message}</Typography>
    </Box>
  );
}

/** A small spinner in place of a busy button's text. */
export function BusyMark({ size, stroke }: { size: number; stroke: number }) {
  // CircularProgress draws in a box 44 units wide and scales it to size, so the stroke in pixels
  // is converted to those units. With size 20 and stroke 2 the thickness is 4.4, which scales back
  // to 2 pixels.
  return <CircularProgress size={size} thickness={(stroke * 44) / size} color="inherit" aria-label="جارٍ" />;
}
