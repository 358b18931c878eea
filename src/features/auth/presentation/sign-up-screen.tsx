/*
 * Collects the details of a new account and registers it through the session notifier. Typing
 * fills one record of texts, and submitting runs the checks over it; a single failed check stops
 * the attempt before anything is sent. A refused or failed registration becomes one message above
 * the fields, while success unwinds the navigator to its bottom. A ref and a state flag both track
 * a running attempt: the ref blocks a second submit, the state redraws the button.
 */
import { useRef, useState, type FormEvent } from "react";
import AlternateEmailOutlined from "@mui/icons-material/AlternateEmailOutlined";
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import WifiOutlined from "@mui/icons-material/WifiOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { sessionProvider } from "../../../app/providers/auth-providers";
import { ZemrikLogo } from "../../../app/brand";
import { PageBar } from "../../../core/widgets/page-bar";
import { useContainer } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import { ApiError, Offline } from "../data/zemrik-api";
import { businessKinds } from "../domain/business-kinds";
import { Check } from "./check";
import {
  BusyMark,
  FormProblem,
  LabelledField,
  LtrField,
  nextOnEnter,
  PasswordField,
  PhoneField,
} from "./form-parts";

type Field = "name" | "email" | "password" | "phone";
/**
 * Shared starting value, typed so that a field without a message holds null rather than being
 * absent. Edits copy it by spreading, so this object itself is not changed.
 */
const noErrors: Record<Field, string | null> = { name: null, email: null, password: null, phone: null };

/** A new account: the shop's name, e-mail, password, phone and kind of business. */
export function SignUpScreen() {
  const container = useContainer();
  const ui = useUi();
  const [texts, setTexts] = useState<Record<Field, string>>({ name: "", email: "", password: "", phone: "" });
  // Kept apart from the texts because it has no check and no message: it starts with a value, and
  // the select below turns an empty choice into "other".
  const [kind, setKind] = useState("grocery");
  const [errors, setErrors] = useState(noErrors);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state shows only after the next render. Two submits
  // fired before that render would both read busy as false, but the second already finds this ref
  // true.
  const busyNow = useRef(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A field's message goes as soon as that field is edited, not at the next submit.
  const set = (field: Field) => (text: string) => {
    // The updater form builds on the latest texts, so two fields changed before one render, as
    // when a browser fills the form in, do not overwrite each other.
    setTexts((now) => ({ ...now, [field]: text }));
    // Hands back the same object when the field has no message, so ordinary typing leaves the
    // errors state untouched.
    setErrors((now) => (now[field] === null ? now : { ...now, [field]: null }));
  };

  const submit = async (event?: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing what was
    // typed.
    event?.preventDefault();
    if (busyNow.current) return;
    // Runs the four checks together rather than stopping at the first failure, so the user sees
    // every message after one press. Null means the field passed. The phone is only checked with
    // the required rule.
    const found = {
      name: Check.name(texts.name),
      email: Check.email(texts.email),
      password: Check.password(texts.password),
      phone: Check.required(texts.phone),
    };
    // Set even when nothing was found, which wipes messages left from an earlier attempt. Leaving
    // on the next line happens before the ref is raised, so a failed check does not lock the form.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    // Nothing is awaited between the test of this ref and raising it, so no other submit can slip
    // in between.
    busyNow.current = true;
    setBusy(true);
    // The message above the form stays through edits and goes here, when a new attempt passes the
    // checks.
    setProblem(null);
    try {
      // Five strings in the order kind, e-mail, name, password, phone. The compiler cannot notice
      // two of them swapped, so keep this order matched to register. The texts go as typed,
      // without trimming here.
      await container
        .read(sessionProvider.notifier)
        .register(kind, texts.email, texts.name, texts.password, texts.phone);
    } catch (error) {
      // Lowered first, whether or not the screen is still shown, so the form can be sent again. On
      // success it stays raised, which keeps a late press from registering twice while the screens
      // are being popped.
      busyNow.current = false;
      // After the wait the screen may be gone; then neither the button nor the message is updated.
      if (!ui.isShown()) return;
      setBusy(false);
      setProblem(signUpProblem(error));
      return;
    }
    // Back to the gate, which now shows the home shell.
    while (ui.navigator.depth > 0) ui.navigator.pop();
  };

  // The form carries noValidate, so the browser's own bubbles stay away and the messages from the
  // checks are what the user sees. The button is of type submit, so pressing it goes through the
  // form's onSubmit and the same guard.
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <PageBar title="حساب جديد" />
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={(event: FormEvent) => void submit(event)}
          sx={{ width: "100%", maxWidth: 440, px: 3, pb: 5, display: "flex", flexDirection: "column" }}
        >
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <ZemrikLogo size={64} />
          </Box>
          <Box sx={{ height: 24 }} />
          {problem !== null && (
            <>
              <FormProblem message={problem} />
              <Box sx={{ height: 18 }} />
            </>
          )}
          <LabelledField
            label="اسم المحل"
            help="كما يعرفه زبائنك"
            field={
              <TextField
                fullWidth
                value={texts.name}
                onChange={(event) => set("name")(event.target.value)}
                error={errors.name !== null}
                helperText={errors.name ?? undefined}
                placeholder="بقالة الأمل"
                onKeyDown={nextOnEnter}
                slotProps={{
                  htmlInput: {
                    "aria-label": "اسم المحل",
                    autoCapitalize: "words",
                    enterKeyHint: "next",
                    autoComplete: "organization",
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <StorefrontOutlined fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            }
          />
          <Box sx={{ height: 18 }} />
          <LabelledField
            label="البريد الإلكتروني"
            help="لاستعادة الحساب والتقارير"
            field={
              <LtrField
                label="البريد الإلكتروني"
                value={texts.email}
                onChange={set("email")}
                error={errors.email}
                icon={AlternateEmailOutlined}
                hint="shop@example.com"
                inputMode="email"
                type="email"
                autoComplete="username email"
                action="next"
              />
            }
          />
          <Box sx={{ height: 18 }} />
          <LabelledField
            label="كلمة المرور"
            help="ثمانية أحرف أو أكثر"
            field={
              <PasswordField
                value={texts.password}
                onChange={set("password")}
                error={errors.password}
                action="next"
                autoComplete="new-password"
              />
            }
          />
          <Box sx={{ height: 18 }} />
          <LabelledField
            label="رقم الجوال"
            help="به تسجّل الدخول — اكتبه كما تحفظه"
            field={<PhoneField value={texts.phone} onChange={set("phone")} error={errors.phone} />}
          />
          <Box sx={{ height: 18 }} />
          <LabelledField
            label="نوع النشاط"
            help={null}
            field={
              <TextField
                select
                fullWidth
                value={kind}
                onChange={(event) => setKind(event.target.value === "" ? "other" : event.target.value)}
                slotProps={{
                  select: { "aria-label": "نوع النشاط" } as object,
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <CategoryOutlined fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
              >
                {[...businessKinds].map(([key, label]) => (
                  <MenuItem key={key} value={key}>
                    {label}
                  </MenuItem>
                ))}
              </TextField>
            }
          />
          <Box sx={{ height: 28 }} />
          <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 48 }}>
            {busy ? <BusyMark size={22} stroke={2.5} /> : "إنشاء الحساب والبدء"}
          </Button>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <WifiOutlined sx={{ fontSize: 18, color: "scheme.outline", mt: "2px" }} aria-hidden />
            <Typography variant="body2" sx={{ fontSize: 12.5, opacity: 0.65, lineHeight: 1.5 }}>
              الإنشاء يحتاج إنترنت مرة واحدة فقط. بعدها يعمل dazurad بدون اتصال، ويرفع ما سجّلته عند عودة النت.
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The server's field messages come first, in the order of the form's most likely trouble. */
const fieldOrder = ["phone", "email", "password", "name"] as const;

/**
 * Picks the one text shown above the form, from the most specific cause to the least: no
 * connection, then the server's answer, then a general line for anything unexpected.
 */
function signUpProblem(error: unknown): string {
  if (error instanceof Offline)
    return "إنشاء الحساب يحتاج اتصالاً بالإنترنت لمرة واحدة. بعدها يعمل التطبيق بدون نت.";
  if (error instanceof ApiError) {
    // The first field in the list that has a message wins. With messages for both name and email,
    // the email one is shown and the name one waits for a later attempt.
    for (const field of fieldOrder) {
      const message = error.fieldErrors.get(field);
      if (message !== undefined) return message;
    }
    // Reached when none of the four listed fields has a message, so an error about something else,
    // such as the kind, shows the server's general text.
    return error.message;
  }
  // Logs only the error's name, or the type of a thrown value that is no Error, so its message and
  // contents stay out of the console.
  console.error("sign-up failed:", error instanceof Error ? error.name : typeof error);
  return "تعذّر إنشاء الحساب. حاول مرة أخرى.";
}
