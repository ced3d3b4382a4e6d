// Writes standins/zidediz/world/registry.ts, the Minecraft names and texts that the stand-in server knows: block
// ids with their state properties, allowed values and default state, item ids, entity types, effects, particles,
// sounds and enchantments, and the English texts of the commands and of the names the game shows.
// The data comes from the minecraft-data package at the pinned version below, installed by this script into a
// temporary folder (the package is hundreds of megabytes, so the project's set-up never downloads it).
// Run: node --import tsx scripts/mcdata/gen.ts [--from <folder holding node_modules/minecraft-data>]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PACKAGE = 'minecraft-data';
const PINNED = '3.119.0';
/** The newest Java release the package carries at that version. */
const RELEASE = '26.1';
/** Language keys the stand-in answers with, by prefix. */
const TEXT_PREFIXES = ['command.', 'commands.', 'argument.', 'arguments.', 'parsing.', 'particle.', 'clear.', 'snbt.'];
/** Names the game shows: `<kind>.minecraft.<id>`, plus game modes, difficulties and attributes. */
const NAME_KINDS = ['block', 'item', 'entity', 'effect', 'enchantment'];
const OTHER_TEXTS =
  /^(gameMode\.(survival|creative|adventure|spectator)|options\.difficulty\.(peaceful|easy|normal|hard)|attribute\.name\.[a-z_.]+|chat\.type\.(announcement|admin)|multiplayer\.disconnect\.kicked|permissions\.requires\.(entity|player)|slot\.unknown)$/;

interface McState {
  name: string;
  type: 'bool' | 'enum' | 'int' | 'direction';
  num_values: number;
  values?: string[];
}
interface McBlock {
  name: string;
  defaultState: number;
  minStateId: number;
  states: McState[];
}

const root = path.resolve(import.meta.dirname, '..', '..');
const out = path.join(root, 'standins', 'zidediz', 'world', 'registry.ts');

function install(): { dir: string; cleanup: () => void } {
  const i = process.argv.indexOf('--from');
  if (i > 0) return { dir: path.resolve(process.argv[i + 1]), cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcdata-'));
  fs.writeFileSync(path.join(dir, 'package.json'), '{"private":true}');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(
    npm,
    ['install', '--prefix', dir, '--no-audit', '--no-fund', '--ignore-scripts', `${PACKAGE}@${PINNED}`],
    { stdio: 'inherit' },
  );
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

function main(): void {
  const { dir, cleanup } = install();
  try {
    const pkgDir = path.join(dir, 'node_modules', PACKAGE);
    const version = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8')).version;
    if (version !== PINNED) throw new Error(`${PACKAGE} ${version} is installed, ${PINNED} is pinned`);
    const data = path.join(pkgDir, 'minecraft-data', 'data');
    const paths = JSON.parse(fs.readFileSync(path.join(data, 'dataPaths.json'), 'utf8')).pc[RELEASE];
    if (!paths) throw new Error(`${PACKAGE} ${PINNED} has no data for ${RELEASE}`);
    const read = (what: string) => JSON.parse(fs.readFileSync(path.join(data, paths[what], `${what}.json`), 'utf8'));
    fs.writeFileSync(out, render(read));
    console.log(`wrote ${path.relative(root, out)} (${(fs.statSync(out).size / 1024).toFixed(0)} KiB)`);
  } finally {
    cleanup();
  }
}

function render(read: (what: string) => unknown): string {
  const lang = read('language') as Record<string, string>;
  const props: string[][] = [];
  const propIx = new Map<string, number>();
  const blocks = (read('blocks') as McBlock[]).map((b) => blockRow(b, props, propIx));
  const names = (what: string) => (read(what) as { name: string }[]).map((x) => x.name).sort();
  // The effects file names effects in the code's own words (`BadLuck`); their ids are the language table's.
  const effectCount = (read('effects') as unknown[]).length;
  const effects = Object.keys(lang)
    .map((k) => /^effect\.minecraft\.([a-z0-9_]+)$/.exec(k)?.[1])
    .filter((x): x is string => !!x)
    .sort();
  if (effects.length !== effectCount) throw new Error(`${effects.length} effect names for ${effectCount} effects`);
  const texts: Record<string, string> = {};
  for (const k of Object.keys(lang).sort()) {
    const kind = k.split('.')[0];
    const isName = NAME_KINDS.includes(kind) && /^[a-z]+\.minecraft\.[a-z0-9_]+$/.test(k);
    if (isName || TEXT_PREFIXES.some((p) => k.startsWith(p)) || OTHER_TEXTS.test(k)) texts[k] = lang[k];
  }
  const table = {
    release: RELEASE,
    source: `${PACKAGE}@${PINNED}`,
    props,
    blocks,
    items: names('items').join(' '),
    stacks: stackSizes(read('items') as { name: string; stackSize: number }[]),
    entities: names('entities').join(' '),
    effects: effects.join(' '),
    particles: names('particles').join(' '),
    sounds: names('sounds').join(' '),
    enchantments: names('enchantments').join(' '),
    texts,
  };
  return [
    `// Generated by scripts/mcdata/gen.ts from ${PACKAGE} ${PINNED} (Java ${RELEASE}); do not edit.`,
    `// props: [name, ...values]; blocks: a name alone, or [name, property indices, default value indices].`,
    `import type { Registry } from './registry-types.ts';`,
    `export const REGISTRY: Registry = ${JSON.stringify(table)};`,
    '',
  ].join('\n');
}

/** One block: its name, or its name with its properties (shared rows of `props`) and its default values. */
function blockRow(b: McBlock, props: string[][], propIx: Map<string, number>): string | [string, number[], number[]] {
  if (!b.states.length) return b.name;
  const defs = b.states.map((s) => [s.name, ...valuesOf(s)]);
  // The state number counts the properties in their order, the last one changing fastest.
  let rest = b.defaultState - b.minStateId;
  const def: number[] = new Array(defs.length);
  for (let i = defs.length - 1; i >= 0; i--) {
    const n = defs[i].length - 1;
    def[i] = rest % n;
    rest = Math.floor(rest / n);
  }
  const ix = defs.map((d) => {
    const key = d.join(',');
    let k = propIx.get(key);
    if (k === undefined) {
      k = props.length;
      props.push(d);
      propIx.set(key, k);
    }
    return k;
  });
  return [b.name, ix, def];
}

/** Items that stack to other than 64, by their stack size. */
function stackSizes(items: { name: string; stackSize: number }[]): Record<string, string> {
  const by: Record<string, string[]> = {};
  for (const it of [...items].sort((a, b) => (a.name < b.name ? -1 : 1)))
    if (it.stackSize !== 64) (by[it.stackSize] ??= []).push(it.name);
  return Object.fromEntries(Object.entries(by).map(([k, v]) => [k, v.join(' ')]));
}

function valuesOf(s: McState): string[] {
  if (s.type === 'bool') return ['true', 'false'];
  if (!s.values || s.values.length !== s.num_values)
    throw new Error(`state ${s.name}: values do not match their count`);
  return s.values;
}

main();
