// Builds the runnable program into dist/:
// - the process side (site/main, every standins/<name>/main) bundled, packages left external;
// - the launcher's process (app/main/entry.ts → dist/app/main.js) bundled the same way and split: the entry holds
//   only what it runs before it starts the browser, and its `import()` of the rest loads the other chunks, which
//   lie beside it in dist/app (the launcher's code finds its files beside the script it runs from);
// - each page script under app/app/ transformed alone, so its top-level names stay global;
//   a page script made of several sources lists them in app/app/joined.json and is joined in that order;
// - every other file under app/, site/ and standins/ that is not TypeScript copied beside them.
import { build, transform } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const pageDir = path.join(root, 'app', 'app');

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const entries = [path.join(root, 'site', 'main.ts'), path.join(root, 'app', 'nowplaying', 'reader.ts')]
  .concat(
    fs.existsSync(path.join(root, 'standins'))
      ? fs.readdirSync(path.join(root, 'standins')).map((n) => path.join(root, 'standins', n, 'main.ts'))
      : [],
  )
  .filter((p) => fs.existsSync(p));

fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(dist, { recursive: true });

/** How every process-side program is bundled: ESM for Node 20, packages left to node_modules. */
const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};
await build({
  ...NODE_BUNDLE,
  entryPoints: entries.map((p) => ({ in: p, out: path.relative(root, p).replace(/\.ts$/, '') })),
  outdir: dist,
});
await build({
  ...NODE_BUNDLE,
  entryPoints: [{ in: path.join(root, 'app', 'main', 'entry.ts'), out: 'main' }],
  outdir: path.join(dist, 'app'),
  splitting: true,
  chunkNames: '[name]-[hash]',
});

// Page scripts: one output per script; sources joined where joined.json says so.
const joined = fs.existsSync(path.join(pageDir, 'joined.json'))
  ? JSON.parse(fs.readFileSync(path.join(pageDir, 'joined.json'), 'utf8'))
  : {};
const partOf = new Set(Object.values(joined).flat());
const pageScripts = walk(pageDir).filter((p) => p.endsWith('.ts') && !p.endsWith('.d.ts'));
const jobs = [];
for (const [out, parts] of Object.entries(joined)) {
  jobs.push([out, parts.map((f) => fs.readFileSync(path.join(pageDir, f), 'utf8')).join('\n;\n')]);
}
for (const p of pageScripts) {
  const rel = path.relative(pageDir, p);
  if (partOf.has(rel)) continue;
  jobs.push([rel.replace(/\.ts$/, '.js'), fs.readFileSync(p, 'utf8')]);
}
for (const [out, code] of jobs) {
  const r = await transform(code, { loader: 'ts', target: 'es2022', format: undefined, sourcefile: out });
  const dest = path.join(dist, 'app', 'app', out);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, r.code);
}

// Static files beside the program. The Godot games' bridge scripts get the shared body at their "#@body" line.
const BRIDGE_BODY = path.join(root, 'app', 'webgame', 'bridge-body.gd');
for (const top of ['app', 'site', 'standins']) {
  for (const p of walk(path.join(root, top))) {
    if (p.endsWith('.ts') || path.basename(p) === 'tsconfig.json' || path.basename(p) === 'joined.json') continue;
    if (p === BRIDGE_BODY) continue;
    const dest = path.join(dist, path.relative(root, p));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    if (path.basename(p) === 'zq_bridge.gd') fs.writeFileSync(dest, joinBridge(fs.readFileSync(p, 'utf8'), p));
    else fs.copyFileSync(p, dest);
  }
}
// The web service offers the launcher's Dota roulette overlay as one of its pages: the same file.
fs.copyFileSync(
  path.join(root, 'app', 'mcoverlay', 'dotaroulette.html'),
  path.join(dist, 'site', 'pages', 'dotaroulette.html'),
);
// And the Minecraft roulette overlay, under the name of its page there.
fs.copyFileSync(
  path.join(root, 'app', 'mcoverlay', 'roulette.html'),
  path.join(dist, 'site', 'pages', 'mcroulette.html'),
);
// And the two Build Battle overlays.
fs.copyFileSync(
  path.join(root, 'app', 'mcoverlay', 'buildbattle.html'),
  path.join(dist, 'site', 'pages', 'mcbattle.html'),
);
fs.copyFileSync(path.join(root, 'app', 'mcoverlay', 'bbvote.html'), path.join(dist, 'site', 'pages', 'mcbbvote.html'));
// The web service's public link page runs the launcher's own renderer: the built pair goes among its static files.
fs.copyFileSync(path.join(dist, 'app', 'app', 'taplink.js'), path.join(dist, 'site', 'pages', 'taplink.js'));
fs.copyFileSync(path.join(root, 'app', 'app', 'taplink.css'), path.join(dist, 'site', 'pages', 'taplink.css'));
// Page image list, written at build time.
await import('./imglist.mjs').then((m) => m.writeImageList?.(root, dist)).catch(() => {});
fs.copyFileSync(path.join(root, 'package.json'), path.join(dist, 'package.json'));

/** A game's bridge script with the shared body (without its own header comment) in place of its "#@body" line. */
function joinBridge(game, file) {
  const lines = game.split('\n');
  const at = lines.indexOf('#@body');
  if (at < 0 || lines.indexOf('#@body', at + 1) >= 0) throw new Error(`${file}: needs exactly one "#@body" line`);
  const body = fs.readFileSync(BRIDGE_BODY, 'utf8').split('\n');
  let from = 0;
  while (from < body.length && (body[from].startsWith('#') || body[from] === '')) from++;
  while (body.length && body[body.length - 1] === '') body.pop();
  return [...lines.slice(0, at), ...body.slice(from), ...lines.slice(at + 1)].join('\n');
}
