import { useEffect, useSyncExternalStore } from "react";
import Snackbar from "@mui/material/Snackbar";
import type { Announcer } from "./live-region";

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** How long a message stays unless told otherwise. */
export const DEFAULT_MESSAGE_MS = 4000;

/** The one message bar of the app: a new message replaces the one shown. */
export class MessageStore {
  private current: Message | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(text: string, durationMs: number = DEFAULT_MESSAGE_MS): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.changed();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Message | null => this.current;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export function MessageHost({ store, announcer }: { store: MessageStore; announcer?: Announcer }) {
  const message = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  // Read out through the one live region; the bar itself is not a second, assertive one.
  useEffect(() => {
    if (message) announcer?.announce(message.text);
  }, [announcer, message]);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the message away.
        if (reason !== "clickaway") store.hide(message.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={announcer ? { content: { role: "none" } } : undefined}
    />
  );
}
