import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { ServerAddress } from "./src/features/auth/data/server-address";

const root = import.meta.dirname;

// The built-in server address must pass the same rule as every address the app keeps.
const apiBase = process.env.VITE_API_BASE;
if (apiBase !== undefined && apiBase !== "" && !ServerAddress.isAllowed(apiBase)) {
  throw new Error(`VITE_API_BASE is not an allowed server address: ${JSON.stringify(apiBase)}`);
}

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        app: resolve(root, "index.html"),
        phone: resolve(root, "phone/index.html"),
        sqlitePage: resolve(root, "e2e/sqlite-page/index.html"),
        cameraPage: resolve(root, "e2e/camera-page/index.html"),
        salesPage: resolve(root, "e2e/sales-page/index.html"),
      },
    },
  },
});
