/** A short buzz for an accepted scan, a longer double one for a refused scan; nothing where the device cannot. */
export function vibrate(impact: "medium" | "heavy"): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate !== "function") return;
  try {
    nav.vibrate(impact === "medium" ? 30 : [60, 40, 60]);
  } catch {
    // Some browsers refuse outside a user gesture; the scan stands without it.
  }
}
