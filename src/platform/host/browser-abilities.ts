/**
 * What the browser itself can do when no host answers: Web Share or the clipboard, a tel: link,
 * the Screen Wake Lock and Web Audio. Each reports false rather than throwing when it cannot.
 */

/** Opens the browser's share sheet, else copies the text; true when either happened. */
export async function shareInBrowser(text: string, title: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === "function") {
    const data: ShareData = { text, title };
    if (typeof nav.canShare !== "function" || nav.canShare(data)) {
      try {
        await nav.share(data);
        return true;
      } catch (error) {
        // The sheet was shown and the user closed it: as on a phone, it did open.
        if (error instanceof DOMException && error.name === "AbortError") return true;
      }
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === "function") {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** The tel: address of a dial string; "#" would start a fragment, so it travels as %23. */
export function telUrl(code: string): string {
  return `tel:${encodeURIComponent(code)}`;
}

/** Follows a tel: link, which opens the dial pad where the device has one; false without a page. */
export function dialInBrowser(code: string): boolean {
  if (typeof document === "undefined") return false;
  const link = document.createElement("a");
  link.href = telUrl(code);
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

let wakeLock: WakeLockSentinel | null = null;
let wantAwake = false;
let watchingVisibility = false;

/** Keeps the screen awake while `on`; the browser drops the lock when the page hides, so it is taken again on return. */
export async function keepAwakeInBrowser(on: boolean): Promise<boolean> {
  wantAwake = on;
  if (!on) {
    const lock = wakeLock;
    wakeLock = null;
    await lock?.release().catch(() => {});
    return true;
  }
  if (!watchingVisibility && typeof document !== "undefined") {
    watchingVisibility = true;
    document.addEventListener("visibilitychange", () => {
      if (wantAwake && document.visibilityState === "visible") void acquireWakeLock();
    });
  }
  return acquireWakeLock();
}

async function acquireWakeLock(): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.wakeLock) return false;
  if (wakeLock && !wakeLock.released) return true;
  try {
    const lock = await nav.wakeLock.request("screen");
    if (!wantAwake) {
      await lock.release();
      return false;
    }
    wakeLock = lock;
    return true;
  } catch {
    return false;
  }
}

let audio: AudioContext | null = null;

/**
 * Creates or wakes the beep's audio context. Browsers let audio start only inside a user's tap, so a
 * view that will beep later (a scan) calls this in the tap that opens it.
 */
export function primeBrowserAudio(): void {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context) return;
  try {
    audio ??= new Context();
    if (audio.state === "suspended") void audio.resume().catch(() => {});
  } catch {
    // No audio here; the beeps report false later.
  }
}

/** A short beep: a bright double tone for accept, a low buzz for reject; false without Web Audio. */
export async function beepInBrowser(kind: "accept" | "reject"): Promise<boolean> {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context) return false;
  try {
    audio ??= new Context();
    if (audio.state === "suspended") await audio.resume();
    const notes = kind === "accept" ? [1320, 1760] : [220];
    const length = kind === "accept" ? 0.07 : 0.25;
    let at = audio.currentTime;
    for (const frequency of notes) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = kind === "accept" ? "sine" : "square";
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.15, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + length);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(at + length);
      at += length;
    }
    return true;
  } catch {
    return false;
  }
}
