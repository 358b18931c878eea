/*
 * Shows the signed-in shop's account, how much of its data is still to be uploaded, and the way
 * out. `ShopScreen` watches the session, the sync state and the unsent count, and hands the last
 * two to `Backup`, which only draws them and reports a retry click. Signing out passes the count
 * on screen to `confirmSignOut`, which asks first, then ends the session, and only then closes the
 * open pages. Errors from both actions end in a console line on this page.
 */
import { useRef } from "react";
import CloudDoneOutlined from "@mui/icons-material/CloudDoneOutlined";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import LogoutOutlined from "@mui/icons-material/LogoutOutlined";
import SyncOutlined from "@mui/icons-material/SyncOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { ZemrikLogo } from "../../../app/brand";
import { sessionProvider } from "../../../app/providers/auth-providers";
import { pendingCountProvider, serverSyncProvider } from "../../../app/providers/sync-providers";
import { PageBar } from "../../../core/widgets/page-bar";
import { useMoneyColors } from "../../../core/widgets/money-colors";
import { useContainer, useWatch } from "../../../platform/registry";
import { ModalDialog, useUi, type UiContext } from "../../../platform/ui";
import { SyncFailed, Syncing, type SyncState } from "../../sync/application/sync-state";
import { SignedIn } from "../domain/session";
import { businessKindLabel } from "../domain/business-kinds";
import { AddPhoneCard } from "./add-phone-card";

/** The shop's account page: who is signed in, the copy on the server, and signing out. */
export function ShopScreen() {
  const container = useContainer();
  const ui = useUi();
  const session = useWatch(sessionProvider);
  const state = useWatch(serverSyncProvider);
  const pending = useWatch(pendingCountProvider);
  // Holds the last count that arrived, so the card and the sign-out question don't drop back to 0
  // while the provider is loading or has failed. It starts at 0, which is what shows until the
  // first value. A ref is enough because the watch already triggers the render that updates it.
  const lastCount = useRef(0);
  if (pending.status === "data") lastCount.current = pending.value;
  const count = lastCount.current;
  // Null while the session is loading, has failed or is signed out; the header then shows a dash,
  // no e-mail and no business kind.
  const account =
    session.status === "data" && session.value instanceof SignedIn ? session.value.account : null;

  // Starts a sync without waiting for it; progress and outcome come back through the watched
  // `state`. The catch keeps a rejected promise from going unhandled and logs only the error's
  // name, not its message.
  const retry = () => {
    container
      .read(serverSyncProvider.notifier)
      .now()
      .catch((error: unknown) =>
        console.error("sync failed:", error instanceof Error ? error.name : typeof error),
      );
  };

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <PageBar title="المحل" />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", maxWidth: 600, mx: "auto" }}>
        <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: "14px" }}>
          <ZemrikLogo size={52} />
          <Box sx={{ minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              {account?.name ?? "—"}
            </Typography>
            <Box sx={{ height: 2 }} />
            <Typography
              component="bdi"
              dir="ltr"
              variant="body2"
              sx={{ opacity: 0.65, unicodeBidi: "isolate", overflowWrap: "anywhere" }}
            >
              {account?.email ?? ""}
            </Typography>
            {account?.businessType != null && (
              <Typography variant="body2" sx={{ color: "scheme.primary", mt: "6px", fontWeight: 600 }}>
                {businessKindLabel(account.businessType)}
              </Typography>
            )}
          </Box>
        </Card>
        <Box sx={{ height: 16 }} />
        <AddPhoneCard />
        <Backup count={count} state={state} onRetry={retry} />
        <Box sx={{ height: 24 }} />
        <Button
          variant="outlined"
          size="large"
          startIcon={<LogoutOutlined />}
          onClick={() => {
            // `count` is the value from this render, so the dialog names the same number as the
            // card behind it and doesn't change while it is open.
            confirmSignOut(ui, container.read(sessionProvider.notifier), count).catch((error: unknown) => {
              // Neither the server nor the network: the shop stays signed in and the page stays open.
              console.error("sign-out failed:", error instanceof Error ? error.name : typeof error);
            });
          }}
        >
          تسجيل الخروج
        </Button>
        <Box sx={{ height: 12 }} />
        <Typography variant="body2" sx={{ textAlign: "center", opacity: 0.6, lineHeight: 1.5 }}>
          الخروج لا يحذف شيئاً من هذا الجهاز. duzori ينتظرك كما هو عند عودتك.
        </Typography>
      </Box>
    </Box>
  );
}

/** The copy on the server: the unsent count and the last sync's outcome, with a retry while work is left. */
export function Backup({ count, state, onRetry }: { count: number; state: SyncState; onRetry: () => void }) {
  const money = useMoneyColors();
  // Icon and colour depend on the count alone, so a failed sync with nothing unsent still shows
  // the done icon beside its error message.
  const Icon = count === 0 ? CloudDoneOutlined : CloudUploadOutlined;
  // The order matters: a running sync wins over everything, then a failure's own message, and only
  // then does the count decide. With 3 unsent, Syncing says the upload is running; UpToDate with 1
  // unsent gives the waiting sentence with "1". The number comes from `count`, never from the
  // state.
  const line =
    state instanceof Syncing
      ? "يجري الرفع الآن…"
      : state instanceof SyncFailed
        ? state.message
        : count === 0
          ? "كل عمليات المحل مرفوعة."
          : `${count} عملية محفوظة على الجهاز وبانتظار الإنترنت. لن تفقد شيئاً.`;
  // The retry button appears when something is unsent or the last sync failed, so a failure with 0
  // unsent can still be retried. During a sync it stays visible but disabled if the count is above
  // 0, and is absent at 0.
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Icon
          data-icon={count === 0 ? "done" : "upload"}
          sx={{ color: count === 0 ? money.incoming : money.pending }}
          aria-hidden
        />
        <Typography variant="subtitle2" component="h2">
          النسخة على السيرفر
        </Typography>
      </Box>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ lineHeight: 1.5 }}>{line}</Typography>
      {(count > 0 || state instanceof SyncFailed) && (
        <>
          <Box sx={{ height: 14 }} />
          <Button
            variant="outlined"
            startIcon={<SyncOutlined sx={{ fontSize: 20 }} />}
            disabled={state instanceof Syncing}
            onClick={onRetry}
          >
            حاول الرفع الآن
          </Button>
        </>
      )}
    </Card>
  );
}

/** The confirmation's text for `pending` operations not yet on the server. */
export function signOutText(pending: number): string {
  // Anything below 1 counts as nothing unsent; 12 gives the sentence with "12" and the promise
  // that the operations stay on the device.
  return pending < 1
    ? "كل شيء مرفوع. ستحتاج البريد وكلمة المرور للدخول من جديد."
    : `لديك ${pending} عملية لم تُرفع للسيرفر بعد. ستبقى محفوظة على الجهاز وتُرفع عند تسجيل الدخول مرة أخرى.`;
}

/** Asks, then signs out and goes back to the gate, which shows the sign-in screen. */
export async function confirmSignOut(
  ui: UiContext,
  session: { signOut(): Promise<void> },
  pending: number,
): Promise<void> {
  // The promise settles with the value given to `close`: false from cancel, true from the confirm
  // button.
  const yes = await ui.showModal<boolean>((close) => (
    <ModalDialog aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">تسجيل الخروج؟</DialogTitle>
      <DialogContent>
        <DialogContentText>{signOutText(pending)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(true)}>
          خروج
        </Button>
      </DialogActions>
    </ModalDialog>
  ));
  // Comparing with true means that any other result, including a dialog that ends without an
  // answer, leaves the shop signed in.
  if (yes !== true) return;
  // Must come before the pages are closed: if it rejects, the loop below never runs, the page
  // stays open and the caller gets the error.
  await session.signOut();
  // Depth is read again after each pop, so this closes however many pages are open, down to the
  // gate at depth 0.
  while (ui.navigator.depth > 0) ui.navigator.pop();
}
