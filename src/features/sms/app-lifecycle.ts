/** The lifecycle changes the intake reacts to. */
export type LifecycleChange = "resume" | "hide" | "pause";

export interface AppLifecycle {
  /** Reports each change until the returned function is called. */
  listen(onChange: (change: LifecycleChange) => void): () => void;
}

/**
 * The page's lifecycle: visible again (or thawed, or back from the page cache) is a resume, hidden is a
 * hide, frozen or leaving is a pause. A resume is reported only after a hide or a pause, since the
 * browser can announce one return through several events.
 */
export const browserLifecycle: AppLifecycle = {
  listen(onChange) {
    if (typeof document === "undefined" || typeof window === "undefined") return () => {};
    let away = document.visibilityState !== "visible";
    const report = (change: LifecycleChange) => {
      if (change === "resume") {
        if (!away) return;
        away = false;
      } else away = true;
      onChange(change);
    };
    const onVisibility = () => report(document.visibilityState === "visible" ? "resume" : "hide");
    // A page thawed or restored while still hidden has not come back yet: its visibility change will say so.
    const onScreen = () => document.visibilityState === "visible";
    const onFreeze = () => report("pause");
    const onResume = () => {
      if (onScreen()) report("resume");
    };
    const onPageHide = () => report("pause");
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted && onScreen()) report("resume");
    };
    document.addEventListener("visibilitychange", onVisibility);
    document.addEventListener("freeze", onFreeze);
    document.addEventListener("resume", onResume);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("freeze", onFreeze);
      document.removeEventListener("resume", onResume);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  },
};
