// Data packs of a world folder: functions and function tags. A function that calls a function that does not
// exist, or holds a line whose command is unknown, fails to load, as on the real server, and is left out.
import fs from 'node:fs';
import path from 'node:path';
import { tr } from './names.ts';

/**
 * What a load leaves behind: lines by function id, function ids by tag id, and pack folder names
 * in load order. Tags are already flattened here, so a reader of `tags` meets plain function ids
 * that are also keys of `functions`, not "#" references.
 */
export interface Packs {
  functions: Map<string, string[]>;
  tags: Map<string, string[]>;
  names: string[];
}

/**
 * Works in two passes. The first gathers the lines and tag entries of the packs; the second checks
 * the functions and then expands the tags. The order matters: a function may call one from a later
 * pack, and a tag may list only functions that passed the check.
 */
export function loadPacks(root: string, known: (command: string) => boolean, log: (line: string) => void): Packs {
  const raw = new Map<string, string[]>();
  const tagFiles = new Map<string, (string | { id: string; required?: boolean })[]>();
  const names: string[] = [];
  let dirs: string[] = [];
  try {
    // Sorting fixes the override order: a later folder name replaces functions of an earlier one
    // and adds to its tags.
    dirs = fs
      .readdirSync(root)
      .filter((d) => fs.existsSync(path.join(root, d, 'pack.mcmeta')))
      .sort();
  } catch {
    /* no packs */
  }
  for (const d of dirs) {
    names.push(d);
    const data = path.join(root, d, 'data');
    let nss: string[] = [];
    try {
      nss = fs.readdirSync(data);
    } catch {
      // A pack without a readable data folder still counts in `names`; it just brings nothing.
      continue;
    }
    for (const ns of nss) {
      for (const sub of ['function', 'functions']) {
        for (const f of walk(path.join(data, ns, sub))) {
          if (!f.rel.endsWith('.mcfunction')) continue;
          const id = `${ns}:${f.rel.replace(/\.mcfunction$/, '')}`;
          // A repeated id replaces the earlier lines whole. Trimmed blank and "#" lines are
          // dropped here, so `problem` sees commands only.
          raw.set(
            id,
            fs
              .readFileSync(f.abs, 'utf8')
              .split(/\r?\n/)
              .map((l) => l.trim())
              .filter((l) => l && !l.startsWith('#')),
          );
        }
        for (const f of walk(path.join(data, ns, 'tags', sub))) {
          if (!f.rel.endsWith('.json')) continue;
          const id = `${ns}:${f.rel.replace(/\.json$/, '')}`;
          try {
            const j = JSON.parse(fs.readFileSync(f.abs, 'utf8'));
            // Tag files with one id add up across packs unless one says `replace`: [a] then [b]
            // gives [a, b], but [b] with `replace: true` gives [b].
            const have = j.replace ? [] : (tagFiles.get(id) ?? []);
            tagFiles.set(id, [...have, ...(Array.isArray(j.values) ? j.values : [])]);
          } catch {
            log(`Couldn't load tag ${id}: not valid JSON`);
          }
        }
      }
    }
  }
  const functions = new Map<string, string[]>();
  for (const [id, lines] of raw) {
    const bad = lines.map((l) => problem(l, raw, known)).find(Boolean);
    if (bad) {
      log(`Failed to load function ${id}: ${bad}`);
      continue;
    }
    functions.set(id, lines);
  }
  const tags = new Map<string, string[]>();
  // `seen` is shared by the whole expansion of one tag, which ends cycles: if #a lists #b and #b
  // lists #a, the second visit to #a adds nothing. It also means that a tag reached by two ways
  // gives its functions once, at the first place.
  const expand = (id: string, seen: Set<string>): string[] => {
    if (seen.has(id)) return [];
    seen.add(id);
    const out: string[] = [];
    for (const v of tagFiles.get(id) ?? []) {
      const ref = typeof v === 'string' ? v : String(v?.id ?? '');
      if (ref.startsWith('#')) out.push(...expand(norm(ref.slice(1)), seen));
      else if (functions.has(norm(ref))) out.push(norm(ref));
      // An optional entry (`required: false`) whose function does not exist is left out without a word.
      else if (typeof v === 'string' || v?.required !== false)
        log(`Couldn't load tag ${id} as it is missing following references: ${ref}`);
    }
    return out;
  };
  for (const id of tagFiles.keys()) tags.set(id, expand(id, new Set()));
  return { functions, tags, names };
}

function problem(line: string, all: Map<string, string[]>, known: (c: string) => boolean): string {
  const root = line.replace(/^\$/, '').split(' ')[0];
  if (!known(root))
    return tr('command.context.parse_error', tr('command.unknown.command'), 0, tr('command.context.here'));
  for (const m of line.matchAll(/(?:^|\s)function\s+([a-z0-9_.-]+:[a-z0-9_./-]+|[a-z0-9_./-]+)/g)) {
    if (!all.has(norm(m[1]))) return tr('arguments.function.unknown', norm(m[1]));
  }
  return '';
}

function norm(id: string): string {
  return id.includes(':') ? id : `minecraft:${id}`;
}

/**
 * `base` stays the top folder through the recursion, so `rel` holds the subfolders, and the
 * separators become "/" on every platform because ids are made from it. A folder that cannot be
 * read adds nothing, which lets the caller try folder names that may not exist.
 */
function walk(dir: string, base = dir, out: { abs: string; rel: string }[] = []): { abs: string; rel: string }[] {
  let list: fs.Dirent[] = [];
  try {
    list = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of list) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, base, out);
    else out.push({ abs: p, rel: path.relative(base, p).split(path.sep).join('/') });
  }
  return out;
}
