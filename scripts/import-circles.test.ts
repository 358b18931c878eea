/*
 * Builds a graph of the repository's own modules from their import statements and fails when some
 * of them import one another through an import that runs. Files are found by walking the source
 * folders, parsed without type checking, and their relative specifiers resolved to absolute paths.
 * Those paths are both the graph's keys and its edge targets, so the two must be formed alike for
 * a circle to show. The second test feeds the search a small graph made by hand.
 */
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
/**
 * Each folder must exist, since reading a missing one throws; a folder not listed here is not
 * searched.
 */
const folders = ["src", "phone", "server", "e2e", "bench", "scripts"];

interface Edge {
  readonly to: string;
  /** `import type` and `export type` vanish from the build; every other import runs. */
  readonly typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory())
      return name === "node_modules" || name.startsWith(".") ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * Gives null for a package name and for a relative path with no file behind it; neither becomes an
 * edge.
 */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.split("?")[0]!);
  // The first file found wins, so "./store" is tried as written, then with each extension, then as
  // a folder's index. The isFile test keeps a folder called store from matching the bare name.
  const found = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
  return found ?? null;
}

function importsOf(file: string): Edge[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const edges: Edge[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    // An export without "from" has no specifier, and a computed import() has no literal to
    // resolve.
    if (specifier === undefined || !ts.isStringLiteral(specifier)) return;
    const to = resolveLocal(file, specifier.text);
    if (to !== null) edges.push({ to, typeOnly });
  };
  const visit = (node: ts.Node) => {
    // A bare import of a module has no clause and counts as running.
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, node.importClause?.isTypeOnly ?? false);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    }
    // Goes through the whole tree, because import() can stand inside any expression.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/**
 * The groups of modules that import each other through at least one import that runs. A circle made of
 * type imports alone is erased by the build and left alone.
 */
function circles(graph: ReadonlyMap<string, readonly Edge[]>): string[][] {
  // Tarjan's strongly connected components over every import, type imports included.
  const order = new Map<string, number>();
  // The lowest visiting number a file is known to reach among files still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string) => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const { to } of graph.get(file) ?? []) {
      if (!order.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        // A file already off the stack belongs to a finished group and cannot share a circle with
        // this one.
        low.set(file, Math.min(low.get(file)!, order.get(to)!));
      }
    }
    // Equal numbers mark the first visited file of a group; the rest of its group lies above it on
    // the stack.
    if (low.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    groups.push(group);
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  // Inside one component every import lies on a circle, so one import that runs is enough.
  return groups.filter((group) => {
    // A group of one file stays only if that file imports itself.
    const members = new Set(group);
    return group.some((file) =>
      (graph.get(file) ?? []).some((edge) => !edge.typeOnly && members.has(edge.to)),
    );
  });
}

describe("imports", () => {
  it("form no circle", () => {
    const graph = new Map<string, Edge[]>();
    const topLevel = readdirSync(root)
      .filter((name) => name.endsWith(".ts"))
      .map((name) => join(root, name));
    for (const file of [...topLevel, ...folders.flatMap((folder) => sourceFiles(join(root, folder)))]) {
      graph.set(file, importsOf(file));
    }
    const found = circles(graph).map((group) => group.map((file) => relative(root, file)).sort());
    expect(found).toEqual([]);
  });

  it("are told apart: a circle through a running import counts, one of type imports does not", () => {
    const edges = (...list: [string, boolean][]) => list.map(([to, typeOnly]) => ({ to, typeOnly }));
    const graph = new Map<string, Edge[]>([
      ["a", edges(["b", false])],
      ["b", edges(["a", true])],
      ["c", edges(["d", true])],
      ["d", edges(["c", true])],
      ["e", edges(["a", false])],
    ]);
    // The running import from a to b keeps their group though the way back is a type import; e
    // imports a, but nothing imports e.
    expect(circles(graph).map((group) => group.sort())).toEqual([["a", "b"]]);
  });
});
