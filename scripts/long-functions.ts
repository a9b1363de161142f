// Lists the functions and methods longer than a limit (200 lines unless one
// is given), longest first, across the TypeScript sources of the given folders
// (src/ unless some folders or files are given). Tests and benchmarks are left out unless
// --tests is given.
//
// Run: node --import tsx scripts/long-functions.ts [--limit 200] [--tests] [folder or file…]
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface LongFunction {
  file: string;
  name: string;
  line: number;
  lines: number;
}

function sources(dir: string, tests: boolean, out: string[] = []): string[] {
  if (!statSync(dir).isDirectory()) return [dir];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== "node_modules") sources(path, tests, out);
    } else if (/\.tsx?$/.test(entry) && !entry.endsWith(".d.ts") && (tests || !/\.(test|bench|e2e)\.tsx?$/.test(entry))) out.push(path);
  }
  return out;
}

/** The name a function is known by: its own, its method's, or the variable or property it is given to. */
function nameOf(node: ts.Node, source: ts.SourceFile): string {
  const own = (node as ts.FunctionLikeDeclaration).name;
  let name = own ? own.getText(source) : "";
  const parent = node.parent;
  if (!name && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))) name = parent.name.getText(source);
  if (!name && ts.isCallExpression(parent)) {
    // A component wrapped in a call (memo, forwardRef) takes its variable's name.
    const holder = parent.parent;
    if (ts.isVariableDeclaration(holder)) name = holder.name.getText(source);
  }
  if (ts.isConstructorDeclaration(node)) name = "constructor";
  let scope: ts.Node | undefined = parent;
  while (scope && !ts.isClassLike(scope)) scope = scope.parent;
  const owner = scope && (scope as ts.ClassLikeDeclaration).name;
  if (owner && (ts.isMethodDeclaration(node) || ts.isConstructorDeclaration(node) || ts.isGetAccessor(node) || ts.isSetAccessor(node) || ts.isPropertyDeclaration(parent)))
    name = `${owner.getText(source)}.${name}`;
  return name || "(anonymous)";
}

export function longFunctions(file: string, text: string, limit: number): LongFunction[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && (node as ts.FunctionLikeDeclaration).body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = end - start + 1;
      if (lines > limit) found.push({ file, name: nameOf(node, source), line: start + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function main(args: string[]): void {
  let limit = 200;
  let tests = false;
  const dirs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--limit") limit = Number(args[++i]);
    else if (args[i] === "--tests") tests = true;
    else dirs.push(args[i]);
  }
  if (!(limit >= 0)) throw new Error("--limit takes a number of lines");
  const all = (dirs.length > 0 ? dirs : ["src"]).flatMap((dir) =>
    sources(dir, tests).flatMap((file) => longFunctions(relative(process.cwd(), file), readFileSync(file, "utf8"), limit)),
  );
  all.sort((a, b) => b.lines - a.lines);
  for (const f of all) console.log(`${String(f.lines).padStart(5)}  ${f.name}  ${f.file}:${f.line}`);
  console.log(`${all.length} function${all.length === 1 ? "" : "s"} over ${limit} lines`);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main(process.argv.slice(2));
