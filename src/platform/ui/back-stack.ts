/**
 * Ties what the back button closes (sheets, dialogs, pages) to the browser history: every open entry
 * owns one history entry, so pressing back pops exactly the top one.
 */
export interface BackEntry {
  /** The user pressed back while this entry was on top. */
  onBack(): void;
  /** While true, back does not close this entry; `onBack` is still told. */
  blocked?: () => boolean;
}

export interface BackStack {
  push(entry: BackEntry): void;
  /**
   * The entry closed by itself (a confirm, a pop): its history entry is dropped too. `lazily` lets that
   * history step wait a moment, for a sheet's answer: what comes next is often a page, which then takes
   * the entry over, or a write, which a walk through the history would slow down.
   */
  remove(entry: BackEntry, lazily?: boolean): void;
  dispose(): void;
}

const STATE_KEY = "zemrikBack";
// Longer than a sheet's exit and the write its answer usually starts.
const LAZY_DROP_MS = 300;

export function createBackStack(win: Window = window): BackStack {
  const entries: BackEntry[] = [];
  // Our own history.go calls, whose popstate is not a press of back.
  let ownTraversals = 0;
  let pendingRemovals = 0;
  let removalScheduled = false;
  let lazyDrop: ReturnType<typeof setTimeout> | null = null;

  // Entries opened while our own traversal is on its way: history.go lands later, and a pushState made
  // before it lands would be the one it walks back over.
  let deferredPushes = 0;

  const flushRemovals = () => {
    removalScheduled = false;
    if (lazyDrop !== null) clearTimeout(lazyDrop);
    lazyDrop = null;
    if (pendingRemovals === 0) return;
    const count = pendingRemovals;
    pendingRemovals = 0;
    ownTraversals++;
    win.history.go(-count);
  };

  const onPopState = () => {
    if (ownTraversals > 0) {
      ownTraversals--;
      if (ownTraversals === 0) {
        const pushes = deferredPushes;
        deferredPushes = 0;
        for (let i = pushes - 1; i >= 0; i--) win.history.pushState({ [STATE_KEY]: entries.length - i }, "");
      }
      return;
    }
    const top = entries[entries.length - 1];
    if (!top) {
      // Back landed on the entry of one closed lazily: it is gone, and nothing else needs to be.
      if (pendingRemovals > 0) pendingRemovals--;
      return;
    }
    if (top.blocked?.()) {
      // Stay where we are: put the entry's history entry back.
      win.history.pushState({ [STATE_KEY]: entries.length }, "");
      top.onBack();
      return;
    }
    entries.pop();
    top.onBack();
  };
  win.addEventListener("popstate", onPopState);

  return {
    push(entry) {
      entries.push(entry);
      // One closed and one opened before the closed one's history step: the new entry takes its entry over.
      if (pendingRemovals > 0) pendingRemovals--;
      else if (ownTraversals > 0) deferredPushes++;
      else win.history.pushState({ [STATE_KEY]: entries.length }, "");
    },
    remove(entry, lazily = false) {
      const index = entries.lastIndexOf(entry);
      if (index < 0) return;
      entries.splice(index, 1);
      // History entries carry no identity, so dropping the last one keeps the counts in step.
      pendingRemovals++;
      if (lazily) lazyDrop ??= setTimeout(flushRemovals, LAZY_DROP_MS);
      else if (!removalScheduled) {
        removalScheduled = true;
        queueMicrotask(flushRemovals);
      }
    },
    dispose() {
      flushRemovals();
      win.removeEventListener("popstate", onPopState);
      entries.length = 0;
    },
  };
}
