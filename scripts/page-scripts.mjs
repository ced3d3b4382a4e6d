// The inline scripts of the launcher's self-contained pages (the overlay pages of app/mcoverlay), for the checks
// that read code where it stands: Prettier formats them inside their page (scripts/prettier-page-scripts.mjs),
// ESLint lints them (eslint.config.mjs) and scripts/layers.mjs measures their functions. Each script is given to a
// check as the page's text with everything before it blanked, so every offset, line and column a check reports is
// the page's own.

/** The pages whose inline scripts the checks read, as a pattern of Prettier's and ESLint's configuration. */
export const PAGES = 'app/mcoverlay/*.html';

const SCRIPT = /(<script(?:\s[^>]*)?>)([\s\S]*?)<\/script\s*>/gi;

/**
 * Every inline script of a page: its code, where the code starts and ends in the page, and whether it is a
 * module. A script loaded by `src` has no code of its own and is left out.
 */
export function inlineScripts(html) {
  const out = [];
  for (const m of html.matchAll(SCRIPT)) {
    const open = m[1];
    if (/\ssrc\s*=/i.test(open)) continue;
    const start = m.index + open.length;
    out.push({ code: m[2], start, end: start + m[2].length, module: /\stype\s*=\s*["']?module\b/i.test(open) });
  }
  return out;
}

/**
 * The page's text up to the end of one script, everything before the script's code a blank of the same length
 * (line ends kept), so a parser of the code alone reports the page's positions.
 */
export function scriptInPlace(html, script) {
  return html.slice(0, script.start).replace(/[^\n]/g, ' ') + script.code;
}
