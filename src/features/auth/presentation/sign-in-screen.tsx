/*
 * Draws the sign-in form and turns a submit into a call to the session notifier's signIn. Both
 * fields are checked first, and their messages sit beside the fields; a failure of the call itself
 * becomes one problem text above them. After success this screen does no navigation of its own,
 * leaving the change of view to whatever follows the session. The sign-up screen is pushed on the
 * navigator from here and loaded through a dynamic import.
 */
import { useRef, useState, type FormEvent } from "react";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { sessionProvider } from "../../../app/providers/auth-providers";
import { ZemrikLogo } from "../../../app/brand";
import { useContainer } from "../../../platform/registry";
import { onDemand, onDemandView, useUi } from "../../../platform/ui";
import { ApiError, Offline } from "../data/zemrik-api";
import { Check } from "./check";
import { BusyMark, FormProblem, LabelledField, LtrField, PasswordField } from "./form-parts";

/**
 * The dynamic import keeps the sign-up module out of this one's static imports; the second
 * function picks the component from the loaded module.
 */
const SignUpScreen = onDemandView(
  onDemand(() => import("./sign-up-screen")),
  (m) => m.SignUpScreen,
);

/** Signing in with a phone number or e-mail and the password; the way to a new account. */
export function SignInScreen({ who }: { who: string | null }) {
  const container = useContainer();
  const ui = useUi();
  // The prop only seeds the first render. If who changes while the screen stays mounted, the text
  // in the field is left alone.
  const [identifier, setIdentifier] = useState(who ?? "");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ who: string | null; password: string | null }>({
    who: null,
    password: null,
  });
  const [busy, setBusy] = useState(false);
  // Set at once, so a second tap in the same frame finds it.
  const busyNow = useRef(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A field's message goes as soon as that field is edited, not at the next submit.
  const edit = (field: "who" | "password", set: (text: string) => void) => (text: string) => {
    set(text);
    // With no message to clear, the same object is returned and React has no new state to render.
    // Otherwise only the edited field is reset: editing the identifier leaves a password message
    // in place.
    setErrors((now) => (now[field] === null ? now : { ...now, [field]: null }));
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyNow.current) return;
    // Both checks run before either result is acted on, so two bad fields are reported together.
    // The identifier is trimmed only inside the check, and signIn receives it as typed. The
    // password merely has to be non-empty; the eight-character rule of Check.password is not
    // applied here.
    const found = { who: Check.phoneOrEmail(identifier), password: Check.given(password) };
    setErrors(found);
    if (found.who !== null || found.password !== null) return;
    // Must be set before the await, since a second submit could otherwise pass the guard above
    // while the first is still running.
    busyNow.current = true;
    setBusy(true);
    setProblem(null);
    try {
      await container.read(sessionProvider.notifier).signIn(identifier, password);
    } catch (error) {
      // Only a failure unlocks the form. After a successful signIn both flags stay set, so no
      // second attempt can start while the screen is still mounted. The ref is released before the
      // isShown check, which guards just the state updates.
      busyNow.current = false;
      if (!ui.isShown()) return;
      setBusy(false);
      setProblem(signInProblem(error));
    }
  };

  // Pressing Enter and pressing the button both arrive through onSubmit, which is why the guard
  // sits in submit and not on the button. While busy, the way to sign-up is disabled too, so the
  // screen cannot be left for it in the middle of a request.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", justifyContent: "center", overflowY: "auto" }}>
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(event: FormEvent) => void submit(event)}
        sx={{ width: "100%", maxWidth: 440, px: 3, py: 5, display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <ZemrikLogo size={84} />
        </Box>
        <Box sx={{ height: 20 }} />
        <Typography variant="h5" component="h1" sx={{ textAlign: "center", fontWeight: 700 }}>
          زمريك محلّك
        </Typography>
        <Box sx={{ height: 6 }} />
        <Typography sx={{ textAlign: "center", opacity: 0.65 }}>
          توريد وبيع وأرباح — ويعمل بدون إنترنت.
        </Typography>
        <Box sx={{ height: 32 }} />
        {problem !== null && (
          <>
            <FormProblem message={problem} />
            <Box sx={{ height: 18 }} />
          </>
        )}
        <LabelledField
          label="رقم الجوال"
          help="أو البريد الإلكتروني إن سجّلت به"
          field={
            <LtrField
              label="رقم الجوال"
              value={identifier}
              onChange={edit("who", setIdentifier)}
              error={errors.who}
              icon={PhoneAndroidOutlined}
              hint="0599 123 456"
              inputMode="tel"
              autoComplete="tel"
              action="next"
            />
          }
        />
        <Box sx={{ height: 18 }} />
        <LabelledField
          label="كلمة المرور"
          help={null}
          field={
            <PasswordField
              value={password}
              onChange={edit("password", setPassword)}
              error={errors.password}
              action="done"
              autoComplete="current-password"
            />
          }
        />
        <Box sx={{ height: 28 }} />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 48 }}>
          {busy ? <BusyMark size={22} stroke={2.5} /> : "دخول"}
        </Button>
        <Box sx={{ height: 12 }} />
        <Button
          variant="outlined"
          size="large"
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => void ui.navigator.push(<SignUpScreen />)}
        >
          محل جديد؟ أنشئ حساباً
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Gives a text for whatever was thrown, so a failed attempt leaves a visible explanation. An
 * ApiError's own message is shown as it is.
 */
function signInProblem(error: unknown): string {
  if (error instanceof Offline)
    return "لا يوجد اتصال بالإنترنت. الدخول لأول مرة على هذا الجهاز يحتاج اتصالاً.";
  if (error instanceof ApiError) return error.message;
  // Logs only the kind of failure, not its message: a TypeError gives "TypeError", a thrown string
  // gives "string". The user sees the general sentence below instead.
  console.error("sign-in failed:", error instanceof Error ? error.name : typeof error);
  return "تعذّر تسجيل الدخول. حاول مرة أخرى.";
}
