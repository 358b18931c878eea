/*
 * Puts two calls on window that each hand one request to a new files-worker, turning base64 into
 * bytes on the way in and back on the way out.
 */
import type { FilesReply, FilesRequest } from "./files-worker";

/** For the end-to-end tests: database files put in place and read back, bytes as base64. */
export interface SqliteFiles {
  plant(name: string, base64: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    sqliteFiles: SqliteFiles;
  }
}

/**
 * The worker is terminated on failure too, so it cannot go on holding the file pool that the next
 * request needs.
 */
async function ask(request: FilesRequest): Promise<Uint8Array | null> {
  const worker = new Worker(new URL("./files-worker.ts", import.meta.url), { type: "module" });
  try {
    const reply = await new Promise<FilesReply>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FilesReply>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(request);
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply.bytes;
  } finally {
    worker.terminate();
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const toBase64 = (bytes: Uint8Array) => {
  let text = "";
  // Spreading a whole file into one call could exceed the engine's argument limit, so 32,768 bytes
  // go at a time: 40,000 bytes take two passes, the second with 7,232.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

window.sqliteFiles = {
  async plant(name, base64) {
    await ask({ op: "plant", name, bytes: fromBase64(base64) });
  },
  async read(name) {
    const bytes = await ask({ op: "read", name });
    return bytes === null ? null : toBase64(bytes);
  },
};
