// The run-time import graph of a Node entry: every file reached through imports that carry a value
// (an `import type` or `export type` is erased before anything runs, so it is not followed). Relative
// specifiers only: packages and built-ins are the runtime's, not the tree's.
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";

/** The relative specifiers of one module that survive type erasure. */
export function valueSpecifiers(fileName: string, text: string): string[] {
  return specifiersOf(fileName, text, { types: false });
}

/**
 * The relative specifiers of one module: its imports, re-exports and dynamic imports, and with
 * `types` those erased before anything runs too.
 */
export function specifiersOf(
  fileName: string,
  text: string,
  { types }: { types: boolean },
): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      // Only `import type` goes whole: `import { type A }` is left as `import {}`, which still
      // loads the module.
      if (types || !node.importClause?.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      (types || !node.isTypeOnly)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((specifier) => specifier.startsWith("."));
}

/** Every file (relative to `root`, with "/" separators) that `entries` load at run time. */
export function runtimeImports(root: string, entries: string[]): string[] {
  const seen = new Set<string>();
  const queue = entries.map((entry) => resolve(root, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of valueSpecifiers(file, readFileSync(file, "utf8"))) {
      const target = resolve(dirname(file), specifier.replace(/\?.*$/, ""));
      if (existsSync(target)) queue.push(target);
      else throw new Error(`${relative(root, file)} imports ${specifier}, which does not exist.`);
    }
  }
  return [...seen].map((file) => relative(root, file).split("\\").join("/")).sort();
}
