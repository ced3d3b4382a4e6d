// Checks how the source tree holds together, as part of `npm test`'s check step (`node scripts/layers.mjs`):
// - imports go only downward: `app/base` imports nothing of the project; `app/platform` only base; a module
//   (any other folder of `app/`, or a file directly in `app/`) imports base, platform and other modules, with no
//   circle between modules; nothing imports `app/main` but itself; the page scripts of `app/app` import nothing;
//   `site/` and `standins/` share no code with `app/` (type-only imports are fine) and `app/` none with them;
// - no circle of imports between files, type-only imports included (a circle of types still ties two files into
//   one: the shared types belong in a file below both);
// - no function of more than MAX_LINES lines in `app/`, `site/` or `standins/`, unless the file's header (its
//   leading comments) names it with a reason: "long function `name`: why"; a function without a name is named by
//   the first words of its line ("long function `(() => {`: why"), and each such line excuses one function. The
//   inline scripts of a page (`.html`) are read where they stand, each with its own leading comments as its header.
// Each finding names the file (and the imported file, for an import); any finding fails the check.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { inlineScripts, scriptInPlace } from './page-scripts.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const TOPS = ['app', 'site', 'standins'];
const SOURCE = /\.(ts|js|mjs|cjs)$/;
const PAGE = /\.html$/;
export const MAX_LINES = 300;

// Long functions allowed from outside their files ({file: {name: why}}); empty, since the reason belongs in the
// file's own header, where the next reader sees it.
const ALLOWED_LONG = {};

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') walk(p, out);
    } else if (SOURCE.test(e.name) || PAGE.test(e.name)) out.push(p);
  }
  return out;
}

/** Every import of a file: the specifier, whether it brings only types, and its line. */
function importsOf(sf) {
  const out = [];
  const add = (spec, typeOnly, node) =>
    out.push({ spec, typeOnly, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1 });
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const typeOnly =
        !!c &&
        (c.isTypeOnly ||
          (!c.name &&
            !!c.namedBindings &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly, node);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      add(node.moduleSpecifier.text, typeOnly, node);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0].text, false, node);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text, true, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** The project file an import names, or null for a package or a built-in. */
function resolve(from, spec) {
  if (!spec.startsWith('.') && !spec.startsWith('/')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const p of [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts'), path.join(base, 'index.js')])
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  return base.endsWith('.js') && fs.existsSync(base.replace(/\.js$/, '.ts')) ? base.replace(/\.js$/, '.ts') : base;
}

/** The layer of a file (by its path from the root): base, platform, main, page, module, site, standins, outside. */
function layerOf(file) {
  const parts = file.split('/');
  if (parts[0] === 'site' || parts[0] === 'standins') return { layer: parts[0], module: parts[0] };
  if (parts[0] !== 'app') return { layer: 'outside', module: parts[0] };
  if (parts.length === 2) return { layer: 'module', module: parts[1].replace(SOURCE, '') };
  const m = parts[1];
  if (m === 'base' || m === 'platform' || m === 'main') return { layer: m, module: m };
  if (m === 'app') return { layer: 'page', module: m };
  return { layer: 'module', module: m };
}

/** Why an import from one file to another breaks the layers, or null when it may. */
function layerFault(from, to, typeOnly) {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a.layer === 'page') return 'a page script imports nothing';
  if (a.layer === 'site' || a.layer === 'standins') {
    if (b.layer === 'outside') return `${a.layer}/ imports outside the program`;
    if (b.layer !== a.layer && b.layer !== 'site' && b.layer !== 'standins' && !typeOnly)
      return `${a.layer}/ shares only types with app/`;
    return null;
  }
  if (b.layer === 'site' || b.layer === 'standins') return typeOnly ? null : `app/ shares only types with ${b.layer}/`;
  if (b.layer === 'outside') return 'app/ imports outside the program';
  if (b.layer === 'main' && a.layer !== 'main') return 'nothing imports app/main';
  if (b.layer === 'page') return 'the page scripts are no module';
  if (a.layer === 'base' && b.layer !== 'base') return 'app/base imports nothing of the project';
  if (a.layer === 'platform' && b.layer !== 'base' && b.layer !== 'platform')
    return 'app/platform imports only app/base';
  return null;
}

/** Every circle of a graph, one per group of nodes that reach each other: the nodes in order, back to the first. */
function findCircles(edges) {
  const next = (n) => [...(edges.get(n)?.keys() ?? [])].sort();
  // Tarjan's strongly connected components, then one shortest way round in each.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const groups = [];
  let i = 0;
  const strong = (v) => {
    index.set(v, i);
    low.set(v, i++);
    stack.push(v);
    on.add(v);
    for (const w of next(v)) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const g = [];
    let w;
    do {
      w = stack.pop();
      on.delete(w);
      g.push(w);
    } while (w !== v);
    if (g.length > 1) groups.push(new Set(g));
  };
  for (const n of [...edges.keys()].sort()) if (!index.has(n)) strong(n);
  return groups.map((g) => {
    const start = [...g].sort()[0];
    // Breadth-first inside the group, from the first node back to itself.
    const from = new Map([[start, null]]);
    const queue = [start];
    while (queue.length) {
      const v = queue.shift();
      for (const w of next(v)) {
        if (!g.has(w)) continue;
        if (w === start) {
          const back = [];
          for (let u = v; u !== start; u = from.get(u)) back.push(u);
          return [start, ...back.reverse(), start];
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  });
}

const addEdge = (edges, a, b, pair) => {
  if (!edges.has(a)) edges.set(a, new Map());
  if (!edges.get(a).has(b)) edges.get(a).set(b, pair);
};

/** The header of a file: its leading comment lines. */
function headerOf(text) {
  const lines = [];
  for (const l of text.split('\n')) {
    const t = l.trim();
    if (t.startsWith('//') || t.startsWith('/*') || t.startsWith('*') || t.startsWith('#!')) lines.push(t);
    else break;
  }
  return lines.join('\n');
}

/** The functions a header excuses ("long function `name`: why", a reason required): their names. */
function exemptions(header) {
  const out = new Set();
  for (const m of header.matchAll(/long function `([^`]+)`\s*:[ \t]*\S/gi)) out.add(m[1]);
  return out;
}

/**
 * Every function of a file longer than `max` lines: its name and length. A function without a name goes by the
 * first words of its line (`(() => {`), so an exemption names exactly one.
 */
function longFunctions(sf, max) {
  const out = [];
  const nameOf = (node, line) => {
    if (node.name && ts.isIdentifier(node.name)) return node.name.text;
    if (node.name && ts.isStringLiteral(node.name)) return node.name.text;
    const p = node.parent;
    if (p && ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text;
    if (p && ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) return p.name.text;
    if (p && ts.isBinaryExpression(p) && ts.isPropertyAccessExpression(p.left)) return p.left.name.text;
    return sf.text.split('\n')[line].trim().replace(/\s+/g, ' ').replace(/`/g, "'").slice(0, 60);
  };
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const a = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
      const b = sf.getLineAndCharacterOfPosition(node.getEnd()).line;
      if (b - a + 1 > max) out.push({ name: nameOf(node, a), lines: b - a + 1, line: a + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/**
 * The code of a file to check, parsed, with its header: a source file whole; a page, each inline script at its
 * place in the page (so lines are the page's), headed by the script's own leading comments.
 */
function codeOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  if (!PAGE.test(file))
    return [{ file, sf: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true), header: headerOf(text) }];
  return inlineScripts(text).map((s) => ({
    file,
    sf: ts.createSourceFile(file, scriptInPlace(text, s), ts.ScriptTarget.Latest, true, ts.ScriptKind.JS),
    header: headerOf(s.code.trimStart()),
  }));
}

export function check({ root = ROOT, max = MAX_LINES, allowed = ALLOWED_LONG } = {}) {
  const rel = (p) => path.relative(root, p).split(path.sep).join('/');
  const faults = [];
  const fileEdges = new Map();
  const moduleEdges = new Map();
  const files = TOPS.flatMap((t) => walk(path.join(root, t)));
  const known = new Set(files);
  for (const { file, sf, header } of files.flatMap(codeOf)) {
    for (const imp of importsOf(sf)) {
      const to = resolve(file, imp.spec);
      if (!to) continue;
      const pair = `${rel(file)}:${imp.line} → ${rel(to)}`;
      const why = layerFault(rel(file), rel(to), imp.typeOnly);
      if (why) faults.push(`${pair}: ${why}`);
      if (!known.has(to)) continue;
      addEdge(fileEdges, rel(file), rel(to), pair);
      const a = layerOf(rel(file));
      const b = layerOf(rel(to));
      if (a.layer === 'module' && b.layer === 'module' && a.module !== b.module)
        addEdge(moduleEdges, a.module, b.module, pair);
    }
    const excused = exemptions(header);
    const allow = allowed[rel(file)] ?? {};
    for (const f of longFunctions(sf, max)) {
      if (allow[f.name]) continue;
      // Each exemption excuses one function: a second of the same name (two anonymous ones on alike lines) fails.
      if (excused.delete(f.name)) continue;
      faults.push(
        `${rel(file)}:${f.line}: function ${f.name} has ${f.lines} lines (over ${max}): split it, or say why in the file's header ("long function \`${f.name}\`: …")`,
      );
    }
  }
  for (const c of findCircles(moduleEdges)) {
    const pairs = c.slice(1).map((m, i) => moduleEdges.get(c[i]).get(m));
    faults.push(`a circle between modules ${c.join(' → ')}:\n    ${pairs.join('\n    ')}`);
  }
  for (const c of findCircles(fileEdges)) {
    const pairs = c.slice(1).map((m, i) => fileEdges.get(c[i]).get(m));
    faults.push(`a circle of imports:\n    ${pairs.join('\n    ')}`);
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = check();
  for (const f of faults) console.error(f);
  if (faults.length) {
    console.error(`layers: ${faults.length} fault(s)`);
    process.exit(1);
  }
}
