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

// MUI's locale packs make an Intl number formatter as they load. The page's first formatter sets up the
// locale data, some 20 ms on the main thread before the first screen, for texts (table pages) this app
// never shows: the formatter is made on its first use instead.
const EAGER_FORMATTER = "formatter = new Intl.NumberFormat(locale);";
const LAZY_FORMAT_NUMBER = `const buildFormatNumber = (locale) => {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      formatter = null;
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        // String() serves
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;

function formatLocaleNumbersOnFirstUse(): Plugin {
  return {
    name: "format-locale-numbers-on-first-use",
    enforce: "pre",
    transform(code, id) {
      if (!/@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.mjs$/.test(id)) return null;
      if (!code.includes(EAGER_FORMATTER)) this.error("MUI's buildFormatNumber no longer reads as expected");
      return { code: LAZY_FORMAT_NUMBER, map: null };
    },
  };
}

// The start-up script imports the views' code only once it has started the database worker, which
// must not wait for it; the page names that code up front, so that it loads (and compiles) alongside.
const VIEWS_MODULE = resolve(root, "src/app/show-app.tsx");

function preloadTheViews(): Plugin {
  let base = "/";
  return {
    name: "preload-the-views",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return;
        // A chunk and every chunk it imports, by file name.
        const closure = (fileName: string, into = new Set<string>()) => {
          const found = bundle[fileName];
          if (found?.type !== "chunk" || into.has(fileName)) return into;
          into.add(fileName);
          for (const imported of found.imports) closure(imported, into);
          return into;
        };
        const views = chunk.dynamicImports.find((name) => {
          const found = bundle[name];
          return found?.type === "chunk" && found.facadeModuleId === VIEWS_MODULE;
        });
        if (views === undefined) return;
        // The page already names the start-up script's own imports.
        const named = closure(chunk.fileName);
        return [...closure(views)]
          .filter((fileName) => !named.has(fileName))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          }));
      },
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
  plugins: [react(), leaveOutUnusedSqliteWorkers(), formatLocaleNumbersOnFirstUse(), preloadTheViews()],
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
