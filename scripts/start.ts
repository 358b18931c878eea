// The app, the phone stand-in and the development server's API on one HTTPS loopback origin.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "vite";
import { defaultDataDir, ensureCertificate } from "../server/certificate";
import { startDevServer } from "../server/dev-server";

const port = Number(process.env.PORT ?? 5173);
const origin = `https://127.0.0.1:${port}`;
mkdirSync(defaultDataDir, { recursive: true });
const { key, cert } = await ensureCertificate(defaultDataDir);
const api = await startDevServer({
  dbPath: join(defaultDataDir, "server.db"),
  key,
  cert,
  port: Number(process.env.API_PORT ?? 0),
  log: (line) => console.log(`api: ${line}`),
});

// The app is built to talk to its own origin, which hands "/api/app/" on to the development server.
process.env.VITE_API_BASE = origin;
const app = await createServer({
  server: {
    host: "127.0.0.1",
    port,
    strictPort: true,
    https: { key, cert },
    proxy: { "/api/app/": { target: api.url, secure: false } },
  },
});
await app.listen();
console.log(`app:   ${origin}/`);
console.log(`phone: ${origin}/phone/`);
console.log("The certificate is made for this machine: accept the browser's warning once.");
