import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { SignedIn } from "../features/auth/domain/session";
import { useWatch } from "../platform/registry";
import { onDemand, onDemandView } from "../platform/ui";
import { ZemrikLogo } from "./brand";
import { HomeShell } from "./home-shell";
import { sessionProvider } from "./providers/auth-providers";

// A signed-in shop opens on its books: the sign-in screen's code loads only when it is shown.
const SignInScreen = onDemandView(
  onDemand(() => import("../features/auth/presentation/sign-in-screen")),
  (m) => m.SignInScreen,
);

/**
 * The root's first screen: nothing of the books, and so no intake and no sync, before the shop has
 * signed in. While the session loads, the opening view; a session that failed to load signs in afresh.
 */
export function AuthGate() {
  const session = useWatch(sessionProvider);
  if (session.status === "loading") return <Opening />;
  if (session.status === "error") return <SignInScreen key="failed" who={null} />;
  if (session.value instanceof SignedIn) return <HomeShell />;
  return <SignInScreen key={session.value.lastIdentifier ?? ""} who={session.value.lastIdentifier} />;
}

/** The logo and a small spinner while the stored session is read. */
export function Opening() {
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ZemrikLogo size={96} />
      <Box sx={{ height: 28 }} />
      <CircularProgress size={24} thickness={(2.5 * 44) / 24} aria-label="جارٍ الفتح" />
    </Box>
  );
}
