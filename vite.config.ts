import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { ServerAddress } from "./src/features/auth/data/server-address.ts";

const root = import.meta.dirname;

// sqlite-wasm names two workers that this app never starts: the promiser's worker and the proxy of
// the plain OPFS VFS (we use the SAH pool). Left as URLs, the build would emit both files.
const UNUSED_SQLITE_WORKERS = [
  'new URL("sqlite3-worker1.mjs", import.meta.url)',
  'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)',
];

function leaveOutUnusedSqliteWorkers(): Plugin {
  return {
    name: "leave-out-unused-sqlite-workers",
    enforce: "pre",
    transform(code, id) {
      if (!id.includes("@sqlite.org/sqlite-wasm") || !id.endsWith("index.mjs")) return null;
      let out = code;
      for (const reference of UNUSED_SQLITE_WORKERS) {
        if (!out.includes(reference)) this.error(`sqlite-wasm no longer holds ${reference}`);
        // A plain relative name: never emitted, and it would only fail where it is never used.
        out = out.replace(reference, reference.slice("new URL(".length, reference.indexOf(",")));
      }
      return { code: out, map: null };
    },
  };
}

// The built-in server address must pass the same rule as every address the app keeps.
const apiBase = process.env.VITE_API_BASE;
if (apiBase !== undefined && apiBase !== "" && !ServerAddress.isAllowed(apiBase)) {
  throw new Error(`VITE_API_BASE is not an allowed server address: ${JSON.stringify(apiBase)}`);
}

/** The mode that also builds the pages the end-to-end tests and the benchmarks drive. */
export const testPagesMode = "test-pages";

// The app and the phone stand-in ship; the test pages reach the real database and the SMS intake, so
// only a build in the test pages' mode holds them.
const shippedPages = {
  app: resolve(root, "index.html"),
  phone: resolve(root, "phone/index.html"),
};
const testPages = {
  sqlitePage: resolve(root, "e2e/sqlite-page/index.html"),
  databasePage: resolve(root, "bench/pages/database/index.html"),
  cameraPage: resolve(root, "e2e/camera-page/index.html"),
  salesPage: resolve(root, "e2e/sales-page/index.html"),
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), leaveOutUnusedSqliteWorkers()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es", plugins: () => [leaveOutUnusedSqliteWorkers()] },
  build: {
    target: "es2022",
    rollupOptions: {
      input: mode === testPagesMode ? { ...shippedPages, ...testPages } : shippedPages,
    },
  },
}));
