import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { ensureCertificate } from "./server/certificate.ts";

// Day boundaries and daylight saving are part of what the tests check.
process.env.TZ = "Asia/Hebron";
// Tests talk to the development server over TLS with the real fetch; the workers start after this.
process.env.NODE_EXTRA_CA_CERTS = (await ensureCertificate()).certPath;

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    passWithNoTests: true,
    // Screen tests over a real database run many at once; a busy machine must not fail them by the clock.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "phone/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
