import { build } from "vite";

// One production build for the whole run; each test file serves it on its own port.
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn" });
}
