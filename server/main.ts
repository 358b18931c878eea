// Runs the development server on its own: `npx tsx server/main.ts` (PORT, SERVER_DATA to change).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { defaultDataDir, ensureCertificate } from "./certificate";
import { startDevServer } from "./dev-server";

const dataDir = process.env.SERVER_DATA ?? defaultDataDir;
mkdirSync(dataDir, { recursive: true });
const { key, cert } = await ensureCertificate(dataDir);
const server = await startDevServer({
  dbPath: join(dataDir, "server.db"),
  key,
  cert,
  port: Number(process.env.PORT ?? 8443),
  log: (line) => console.log(line),
});
console.log(`server: ${server.url}/api/app/`);
