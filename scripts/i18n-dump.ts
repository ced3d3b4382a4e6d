// Dumps the Russian texts of the launcher page and checks the English dictionary against them.
//
//   node --import tsx scripts/i18n-dump.ts            lists every page text without an entry, by source file
//   node --import tsx scripts/i18n-dump.ts --check    the same, plus the dictionary's own rules; exit code 1 on any
//   node --import tsx scripts/i18n-dump.ts --all      every page text with its entry (or "—" for none)
//   node --import tsx scripts/i18n-dump.ts --short    pieces under four characters beside an inserted value
//
// A page text is a Russian stretch of the page's markup or of a string in its scripts: string literals and the
// pieces of template literals are cut at markup tags and at `${…}` insertions, and the values of `title`,
// `placeholder` and `aria-label` inside markup count as texts of their own. Stretches without a Cyrillic letter are
// dropped. A text counts as covered when the page's own translator turns it into text without Cyrillic letters.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { transformSync } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = path.join(root, 'app/app');

/** The dictionary's sources, in the order the page script joins them. */
export const TABLE_SOURCES: string[] = (
  JSON.parse(fs.readFileSync(path.join(pageDir, 'joined.json'), 'utf8')) as Record<string, string[]>
)['i18n-en.js'] ?? ['i18n-en.ts'];

/** Page sources that hold no page texts: the translator itself, the dictionary, generated item data. */
const NOT_TEXTS = new Set(['i18n.ts', 'dotaitems.ts', 'globals.d.ts', ...TABLE_SOURCES]);

/**
 * Literals that the page never shows, so the dictionary need not hold them. Each is matched as the whole
 * normalised text.
 */
export const NEVER_SHOWN: Record<string, string> = {
  // What the chat voice says aloud: the voices are Russian, so their phrases stay Russian in either language.
  'проверка связи, как слышно?': 'spoken test phrase',
  'привет, я буду читать твой чат': 'spoken greeting',
  'привет, это голос для': 'spoken greeting',
  зрителя: 'spoken greeting',
  'привет, теперь я читаю': 'spoken greeting',
  'этого зрителя': 'spoken greeting',
  '{ник} написал шестьдесят семь': 'spoken reply of the default voice rule, typed into an input',
  'шестьдесят семь': 'an alias the voice rule matches in chat',
  Зритель: 'the spoken nick of a viewer without one',
  'пишет:': 'spoken between a nick and the message',
  собака: 'a symbol read aloud',
  решётка: 'a symbol read aloud',
  звёздочка: 'a symbol read aloud',
  процент: 'a symbol read aloud',
  доллар: 'a symbol read aloud',
  плюс: 'a symbol read aloud',
  равно: 'a symbol read aloud',
  ссылка: 'a link read aloud',
  аеёиоуыэюяaeiouy: 'the vowels the voice filter counts',
  // Build Battle's category words of the streamer's own themes, written back into the themes' text area.
  лёгкая: 'theme category word',
  средняя: 'theme category word',
  сложная: 'theme category word',
  // Letters the search folds ("ё" to "е") before matching.
  е: 'search folding',
};

const CYR = /[А-Яа-яЁё]/;
const CUT = '\u0000';
/** Marks an insertion (`${…}`): the inserted value shares the text node with the pieces beside it. */
const INS = '\u0001';
const ATTR = /\b(?:title|placeholder|aria-label)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const ENTITIES: Record<string, string> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  times: '×',
  middot: '·',
  rarr: '→',
  larr: '←',
  thinsp: '\u2009',
  copy: '©',
};

export function norm(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

function decode(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#')
      return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : +e.slice(1));
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

/**
 * The texts of one stretch of markup or script text whose insertions are marked with CUT: the attribute values
 * that the translator reads, then the text between tags, cut at tags and insertions.
 */
export function textsOf(src: string): string[] {
  const out: string[] = [];
  let s = src.replace(/<!--[^]*?-->/g, CUT);
  // A bare attribute list put into a tag by a condition (`disabled title="…"`).
  if (!/[<>]/.test(s)) s = s.replace(ATTR, (m) => (attrTexts(m, out), CUT));
  // A literal that begins inside a tag (the rest of an attribute, then ">") or ends inside one.
  s = s.replace(/^[^<>]*["'=][^<>]*>/, (m) => (attrTexts(m, out), CUT));
  s = s.replace(/<[a-z][^<>]*$/i, (m) => (attrTexts(m, out), CUT));
  s = s.replace(/<\/?[a-z!][^<>]*>/gi, (m) => (attrTexts(m, out), CUT));
  for (const piece of s.split(CUT)) {
    const parts = piece.split(INS);
    parts.forEach((part, i) => {
      const t = norm(decode(part));
      if (!CYR.test(t)) return;
      out.push(t);
      // Beside a value in one text node, a piece under four characters is never found.
      if (t.length < 4 && parts.length > 1 && short) short.push(t + (i > 0 ? ' ← after a value' : ' ← before a value'));
    });
  }
  return out;
}

/** Where textsOf notes short pieces that stand beside an inserted value, when a caller asks. */
let short: string[] | null = null;

function attrTexts(tag: string, out: string[]): void {
  for (const m of tag.matchAll(ATTR)) {
    for (const piece of (m[1] ?? m[2]).split(/[\u0000\u0001]/)) {
      const t = norm(decode(piece));
      if (CYR.test(t)) out.push(t);
    }
  }
}

/** Every page text of one script source, in source order. */
export function scriptTexts(code: string, file = 'page.ts'): string[] {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
      if (CYR.test(n.text)) out.push(...textsOf(n.text));
      return;
    }
    if (ts.isTemplateExpression(n)) {
      const joined = [n.head.text, ...n.templateSpans.map((sp) => sp.literal.text)].join(INS);
      if (CYR.test(joined)) out.push(...textsOf(joined));
      n.templateSpans.forEach((sp) => visit(sp.expression));
      return;
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

/** Every page text of the page's markup file. */
export function htmlTexts(html: string): string[] {
  return textsOf(html.replace(/<(script|style)\b[^]*?<\/\1>/gi, CUT));
}

/** Short pieces beside inserted values, by file: the table cannot translate them inside their text node. */
export function shortPieces(dir = pageDir): string[] {
  short = [];
  try {
    for (const f of (fs.readdirSync(dir, { recursive: true }) as string[]).sort()) {
      if (!f.endsWith('.ts') || f.endsWith('.d.ts') || NOT_TEXTS.has(f)) continue;
      const before = short.length;
      scriptTexts(fs.readFileSync(path.join(dir, f), 'utf8'), f);
      for (let i = before; i < short.length; i++) short[i] = `${f}: ${short[i]}`;
    }
    return [...new Set(short)];
  } finally {
    short = null;
  }
}

export interface PageText {
  text: string;
  files: string[];
}

/** Every distinct page text of the page's sources, with the files that hold it. */
export function pageTexts(dir = pageDir): PageText[] {
  const seen = new Map<string, Set<string>>();
  const add = (file: string, texts: string[]) => {
    for (const t of texts) {
      if (t in NEVER_SHOWN) continue;
      if (!seen.has(t)) seen.set(t, new Set());
      seen.get(t)!.add(file);
    }
  };
  for (const f of (fs.readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const p = path.join(dir, f);
    if (!fs.statSync(p).isFile()) continue;
    if (f.endsWith('.ts') && !f.endsWith('.d.ts') && !NOT_TEXTS.has(f))
      add(f, scriptTexts(fs.readFileSync(p, 'utf8'), f));
    else if (f.endsWith('.html')) add(f, htmlTexts(fs.readFileSync(p, 'utf8')));
  }
  return [...seen].map(([text, files]) => ({ text, files: [...files] }));
}

export interface Entry {
  key: string;
  value: string;
  file: string;
  line: number;
}

/** The dictionary's entries as its sources write them, in table order (duplicates kept, so they can be found). */
export function tableEntries(dir = pageDir): Entry[] {
  const out: Entry[] = [];
  for (const f of TABLE_SOURCES) {
    const p = path.join(dir, f);
    if (!fs.existsSync(p)) continue;
    const sf = ts.createSourceFile(f, fs.readFileSync(p, 'utf8'), ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
    const visit = (n: ts.Node): void => {
      if (ts.isPropertyAssignment(n) && ts.isObjectLiteralExpression(n.parent)) {
        const k = n.name;
        const key = ts.isStringLiteral(k) || ts.isIdentifier(k) || ts.isNumericLiteral(k) ? k.text : null;
        const v = n.initializer;
        if (key !== null && (ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v))) {
          out.push({ key, value: v.text, file: f, line: sf.getLineAndCharacterOfPosition(n.getStart()).line + 1 });
          return;
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return out;
}

/** The page's translator over the given dictionary, run from the page's own script. */
export function translator(dict: Record<string, string>): (text: string) => string {
  const js = transformSync(fs.readFileSync(path.join(pageDir, 'i18n.ts'), 'utf8'), { loader: 'ts', target: 'es2022' });
  const ctx = vm.createContext({ localStorage: { getItem: () => null, setItem: () => {} }, location: {} });
  vm.runInContext(js.code, ctx);
  return (vm.runInContext('i18nCore', ctx) as (d: Record<string, string>) => (t: string) => string)(dict);
}

/** The dictionary as the page builds it: the joined sources run as one classic script. */
export function loadTable(dir = pageDir): Record<string, string> {
  const code = TABLE_SOURCES.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n;\n');
  const js = transformSync(code, { loader: 'ts', target: 'es2022' }).code;
  const ctx = vm.createContext({});
  vm.runInContext(js + '\n;globalThis.__t = I18N_EN;', ctx);
  return (ctx as { __t: Record<string, string> }).__t;
}

const NUM = /\d+(?:[.,]\d+)?/g;
const KEEP = ['…', '×', '→', '·'];
const DASHES = ['—', '–'];

/** What a value keeps of its key's marks: as many ellipses, multiplication signs, arrows and middle dots. */
function keptMarks(s: string): string {
  return KEEP.map((c) => s.split(c).length - 1).join(',');
}

/** The rules every entry of the dictionary keeps; one line per broken rule. */
export function lint(entries: Entry[]): string[] {
  const bad: string[] = [];
  const at = (e: Entry, why: string) => bad.push(`${e.file}:${e.line} ${JSON.stringify(e.key)}: ${why}`);
  const keys = new Map<string, Entry>();
  for (const e of entries) {
    const nk = norm(e.key);
    const prev = keys.get(nk);
    if (prev) at(e, `same key as ${prev.file}:${prev.line}`);
    keys.set(nk, e);
    if (nk !== e.key) at(e, 'key has blanks at its ends or doubled, or a line break');
    if (!CYR.test(e.key)) at(e, 'key without a Cyrillic letter');
    if (/<[a-z/!][^>]*>|&[a-z#0-9]+;/i.test(e.key)) at(e, 'markup in the key');
    const v = e.value;
    if (!v || v !== v.trim() || /[\n\r\t]/.test(v)) at(e, 'value empty, with blanks at its ends, or not one line');
    if (/[«»]/.test(v)) at(e, 'value holds « or »');
    if (/<[a-z/!][^>]*>|&[a-z#0-9]+;/i.test(v)) at(e, 'markup in the value');
    if (/[А-Яа-яЁё]/.test(v.replace(/\{ник\}/g, '')) && !KEEPS_RUSSIAN.has(e.key)) at(e, 'value holds Russian');
    const kn = (e.key.match(NUM) ?? []).map((n) => n.replace(',', '.'));
    const vn = (v.match(NUM) ?? []).map((n) => n.replace(',', '.'));
    if (kn.join(' ') !== vn.join(' ') && !NUMBERS_MOVE.has(e.key))
      at(e, `numbers ${kn.join(' ')} → ${vn.join(' ') || 'none'}`);
    const kp = e.key.split('{ник}').length - 1;
    if (kp !== v.split('{ник}').length - 1) at(e, 'the {ник} placeholder is not kept');
    if (keptMarks(e.key) !== keptMarks(v)) at(e, 'ellipses, ×, → or · differ from the key');
    // English sentences fall into other clauses, so a dash may go; but no dash of another kind may come in.
    for (const d of DASHES) if (v.includes(d) && !e.key.includes(d)) at(e, `value has a ${d} the key lacks`);
    const k0 = e.key.match(/\p{L}/u)?.[0];
    const v0 = v.match(/\p{L}/u)?.[0];
    if (k0 && v0 && k0 === k0.toUpperCase() && k0 !== k0.toLowerCase() && v0 !== v0.toUpperCase())
      at(e, 'capitalised key with a lower-case value');
  }
  return bad;
}

/** Values that keep a Russian word the user types unchanged (a gift's Russian name in a search hint). */
const KEEPS_RUSSIAN = new Set<string>([
  // The language switch names each language in itself.
  'Русский',
  'В настройках появился выбор языка интерфейса: «Русский» или «English». Лаунчер перезапустит окно и заговорит на выбранном языке.',
  // Search hints name what the search matches: the built-in sounds' Russian names, a gift's Russian name.
  'Поиск: вайн-бум, гудок, монетка',
  'Начни печатать название — например «вайн-бум» или «монетка», и список сразу сократится.',
  'Поиск: роза, rose, лев, galaxy…',
  // Build Battle's own themes take their category as a Russian word.
  'Свои темы — по одной в строке. Категория — после «|»: лёгкая, средняя, сложная (без неё — смешная)',
  'Дом моей бабушки Офис Quorvel | средняя',
]);
/** Keys whose English puts their numbers in another order (none so far: dates keep day before year). */
const NUMBERS_MOVE = new Set<string>([]);

export interface Report {
  missing: PageText[];
  broken: string[];
  entries: number;
  texts: number;
}

export function check(dir = pageDir): Report {
  const entries = tableEntries(dir);
  const tr = translator(loadTable(dir));
  const texts = pageTexts(dir);
  const missing = texts.filter((t) => !KEEPS_RUSSIAN.has(t.text) && CYR.test(tr(t.text).replace(/\{ник\}/g, '')));
  return { missing, broken: lint(entries), entries: entries.length, texts: texts.length };
}

function main(): void {
  const args = process.argv.slice(2);
  if (args.includes('--short')) {
    for (const l of shortPieces()) console.log(l);
    return;
  }
  if (args.includes('--all')) {
    const tr = translator(loadTable());
    for (const t of pageTexts()) {
      const en = tr(t.text);
      console.log(`${t.text}\t${CYR.test(en) ? '—' : en}\t${t.files.join(' ')}`);
    }
    return;
  }
  const r = check();
  const byFile = new Map<string, string[]>();
  for (const m of r.missing) {
    const f = m.files[0];
    if (!byFile.has(f)) byFile.set(f, []);
    byFile.get(f)!.push(m.text);
  }
  for (const [f, list] of [...byFile].sort()) {
    console.log(`# ${f} (${list.length})`);
    for (const t of list) console.log(JSON.stringify(t));
  }
  if (args.includes('--check')) for (const b of r.broken) console.log('rule: ' + b);
  console.log(
    `${r.texts} page texts, ${r.entries} entries: ${r.missing.length} without English` +
      (args.includes('--check') ? `, ${r.broken.length} broken rules` : ''),
  );
  if (args.includes('--check') && (r.missing.length || r.broken.length)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
