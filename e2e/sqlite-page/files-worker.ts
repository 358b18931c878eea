/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

// One request per worker: puts bytes into the app's file pool as a database file, or reads one back.
// The pool is the one the app's own worker uses, so nothing else may hold it meanwhile.

export type FilesRequest = { op: "plant"; name: string; bytes: Uint8Array } | { op: "read"; name: string };
export type FilesReply = { ok: true; bytes: Uint8Array | null } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function pool() {
  const sqlite3 = await sqlite3InitModule();
  // A page that just closed may still be letting go of the pool's handles.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({});
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

scope.onmessage = async (event: MessageEvent<FilesRequest>) => {
  const request = event.data;
  let reply: FilesReply;
  try {
    const files = await pool();
    let bytes: Uint8Array | null = null;
    if (request.op === "plant") {
      let given = false;
      // The chunked form empties the file first, so no byte of an earlier one stays behind.
      await files.importDb(request.name, () => {
        if (given) return undefined;
        given = true;
        return request.bytes;
      });
    } else if (files.getFileNames().includes(request.name)) {
      bytes = await files.exportFile(request.name);
    }
    files.pauseVfs();
    reply = { ok: true, bytes };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  scope.postMessage(reply);
};
