// Serves the app and the phone stand-in from one origin on loopback.
import { createServer } from "vite";

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ server: { host: "127.0.0.1", port, strictPort: false } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`app:   ${address}`);
console.log(`phone: ${new URL("phone/", address).href}`);
