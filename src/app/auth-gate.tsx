import { HomeShell } from "./home-shell";

/** The root's first screen. Until accounts exist, the shop counts as signed in. */
export function AuthGate() {
  return <HomeShell />;
}
