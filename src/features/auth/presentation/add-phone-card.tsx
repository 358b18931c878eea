/*
 * Shows a card that lets a signed-in account with no phone number add one. It moves from an
 * invitation to a form, and a submit runs from the digit check through the session notifier to
 * either a short message or a problem text. Nothing here closes the card after a successful save:
 * it disappears when the watched session yields an account whose phone is no longer null. The
 * typed text, the messages and the dismissal live in component state, so a fresh mount starts
 * again from the invitation.
 */
import { useRef, useState, type FormEvent } from "react";
import Close from "@mui/icons-material/Close";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { sessionProvider } from "../../../app/providers/auth-providers";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import { ApiError, Offline } from "../data/zemrik-api";
import { SignedIn } from "../domain/session";
import { Check } from "./check";
import { BusyMark, FormProblem, PhoneField } from "./form-parts";

/** For an account without a phone number: adding one, or putting it off for as long as the page is open. */
export function AddPhoneCard() {
  const container = useContainer();
  const ui = useUi();
  const session = useWatch(sessionProvider);
  const [phone, setPhone] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy changes only with the next render. Two submits before that
  // render would both read busy as false; the ref turns the second one away.
  const busyNow = useRef(false);
  const [dismissed, setDismissed] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const signedIn = session.status === "data" && session.value instanceof SignedIn ? session.value : null;
  // This return has to stay below the hooks, so that each render calls them in the same order. A
  // session that is not in the "data" state also draws nothing.
  if (signedIn === null || signedIn.account.phone !== null || dismissed) return null;

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyNow.current) return;
    // Only digits count here: "0599 111 222" has ten and passes, "0599" has four and stops before
    // any request. The text is then handed to addPhone as typed, spaces included.
    const found = Check.required(phone);
    setError(found);
    if (found !== null) return;
    busyNow.current = true;
    setBusy(true);
    setProblem(null);
    try {
      await container.read(sessionProvider.notifier).addPhone(phone);
      if (ui.isShown()) ui.showMessage("حُفظ الرقم — يمكنك الدخول به من الآن", 4000);
    } catch (failure) {
      // An ApiError carries text fit for display, so it is shown unchanged. In the last branch
      // problem stays null, since it was cleared before the attempt.
      if (failure instanceof Offline) setProblem("لا يوجد اتصال. حاول لاحقاً.");
      else if (failure instanceof ApiError) setProblem(failure.message);
      // Anything else is ours to fix: logged, never left unhandled, and the card stays as it was.
      else
        console.error("adding the phone failed:", failure instanceof Error ? failure.name : typeof failure);
    } finally {
      // Runs after success and failure alike. The ref is released unconditionally, while the state
      // update waits on isShown, because the view may have gone during the request.
      busyNow.current = false;
      if (ui.isShown()) setBusy(false);
    }
  };

  // With noValidate the browser's own checks stay out of the way and the message from Check is the
  // one displayed. The form element wraps both stages, but only the second has a submit button;
  // MUI buttons default to type "button", so the opening one does not trigger save.
  return (
    <Card sx={{ bgcolor: "scheme.primaryContainer", color: "scheme.onPrimaryContainer", p: 2, mb: 2 }}>
      <Box component="form" noValidate autoComplete="on" onSubmit={(event: FormEvent) => void save(event)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PhoneAndroidOutlined aria-hidden />
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            أضف رقم جوالك
          </Typography>
          {!open && (
            <Tooltip title="ليس الآن">
              <IconButton aria-label="ليس الآن" size="small" onClick={() => setDismissed(true)}>
                <Close fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ height: 6 }} />
        <Typography variant="body2" sx={{ lineHeight: 1.5 }}>
          سجّلت بالبريد الإلكتروني، وهو يعمل كما هو. لكن الدخول صار بالرقم — وهو أسهل أن تتذكّره.
        </Typography>
        {!open ? (
          <>
            <Box sx={{ height: 12 }} />
            <Button variant="contained" onClick={() => setOpen(true)}>
              أضف الرقم
            </Button>
          </>
        ) : (
          <>
            <Box sx={{ height: 14 }} />
            {problem !== null && (
              <>
                <FormProblem message={problem} />
                <Box sx={{ height: 10 }} />
              </>
            )}
            <PhoneField
              value={phone}
              onChange={(text) => {
                // The message goes as soon as the number is edited, not at the next save.
                setPhone(text);
                setError(null);
              }}
              error={error}
              autoFocus
            />
            <Box sx={{ height: 12 }} />
            <Button type="submit" variant="contained" disabled={busy} sx={{ minWidth: 120 }}>
              {busy ? <BusyMark size={20} stroke={2} /> : "حفظ الرقم"}
            </Button>
          </>
        )}
      </Box>
    </Card>
  );
}
