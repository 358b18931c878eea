import { relative, resolve } from "node:path";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { testPagesMode } from "../vite.config.ts";

const root = resolve(import.meta.dirname, "..");
const shipped = ["index.html", "phone/index.html"];
const testPages = [
  "bench/pages/database/index.html",
  "e2e/camera-page/index.html",
  "e2e/sales-page/index.html",
  "e2e/sqlite-page/index.html",
];

/** Test support in the source tree goes by its name: fixtures, and the tests themselves. */
const isTestSupport = (path: string) => /\.(fixture|test)\.tsx?$/.test(path);

/** The pages, the source folders and the source modules of the build in `mode`, written nowhere. */
async function contents(
  mode: string,
): Promise<{ pages: string[]; folders: Set<string>; modules: Set<string> }> {
  const result = await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    mode,
    logLevel: "silent",
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = outputs.flatMap((o) => o.output);
  const pages = files.map((f) => f.fileName).filter((name) => name.endsWith(".html"));
  const folders = new Set<string>();
  const modules = new Set<string>();
  for (const file of files) {
    if (file.type !== "chunk") continue;
    for (const id of file.moduleIds) {
      const path = relative(root, id.replace(/^\0/, "").split("?")[0]!);
      if (path.startsWith("..") || path.startsWith("node_modules")) continue;
      folders.add(path.split("/")[0]!);
      modules.add(path);
    }
  }
  return { pages: pages.sort(), folders, modules };
}

describe("the build", () => {
  it.each([
    { mode: "production", pages: shipped, testCode: false },
    { mode: testPagesMode, pages: [...testPages, ...shipped].sort(), testCode: true },
  ])(
    "in $mode mode holds its pages and no other, and test code only for the test pages",
    async ({ mode, pages, testCode }) => {
      const built = await contents(mode);
      expect(built.pages).toEqual(pages);
      expect(built.folders.has("e2e")).toBe(testCode);
      expect(built.folders.has("bench")).toBe(testCode);
      const support = [...built.modules].filter(isTestSupport);
      // The test pages run on fixtures, so the check is seen to find them where they belong.
      if (testCode) expect(support).not.toEqual([]);
      else expect(support).toEqual([]);
    },
  );
});
