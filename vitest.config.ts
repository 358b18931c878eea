import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { ensureCertificate } from "./server/certificate";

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
          // Screens over a real database take seconds on a machine busy with other runs.
          testTimeout: 30_000,
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
