// The little of TOML that `server.toml` uses: top-level keys, [sections], and string, boolean and number values.

export type Toml = Record<string, Record<string, string | number | boolean>>;

export function parseToml(text: string): Toml {
  const out: Toml = { '': {} };
  let sec = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const s = /^\[([^\]]+)\]$/.exec(line);
    if (s) {
      sec = s[1].trim();
      out[sec] ??= {};
      continue;
    }
    const kv = /^([A-Za-z0-9_.-]+)\s*=\s*(.*)$/.exec(line);
    if (!kv) continue;
    out[sec][kv[1]] = value(kv[2].trim());
  }
  return out;
}

function value(v: string): string | number | boolean {
  if (v.startsWith('"')) {
    try {
      return JSON.parse(v);
    } catch {
      return v.slice(1, -1);
    }
  }
  if (v.startsWith("'")) return v.slice(1, v.lastIndexOf("'"));
  if (v === 'true' || v === 'false') return v === 'true';
  const n = Number(v);
  return Number.isFinite(n) ? n : v;
}

export function writeToml(t: Toml): string {
  const lines: string[] = [];
  const put = (rec: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(rec)) lines.push(`${k} = ${typeof v === 'string' ? str(v) : String(v)}`);
  };
  put(t[''] ?? {});
  for (const [sec, rec] of Object.entries(t)) {
    if (!sec) continue;
    lines.push('', `[${sec}]`);
    put(rec);
  }
  return lines.join('\n') + '\n';
}

/** A text with double quotes (JSON settings) goes as a literal string, as Zidediz writes it; others quoted. */
function str(v: string): string {
  return v.includes('"') && !/['\r\n]/.test(v) ? `'${v}'` : JSON.stringify(v);
}
