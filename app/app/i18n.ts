// The English layer of the launcher page. Page scripts write Russian only; when English is chosen, this
// script rewrites every Russian text the moment it reaches the page (text nodes, tooltips, placeholders and
// accessibility labels), from the dictionary `I18N_EN` that loads just before it. Russian needs no work, so
// with Russian chosen nothing here runs beyond reading the choice.

const LANG: 'en' | 'ru' = (() => {
  try {
    return localStorage.getItem('kl_lang') === 'en' ? 'en' : 'ru';
  } catch {
    return 'ru';
  }
})();

function langSet(lang: string): void {
  try {
    localStorage.setItem('kl_lang', lang === 'en' ? 'en' : 'ru');
  } catch {
    // The choice is lost with the storage; the page reloads in the language it can read.
  }
  location.reload();
}

/** For texts that leave the page and so never pass the translator (the start-up status sent to the process). */
function L(ru: string, en: string): string {
  return LANG === 'en' ? en : ru;
}

/**
 * The translator: a function of one dictionary, so the same core serves the page and its tests. The tables
 * are built once; the memo keeps finished texts until it grows past its limit and starts afresh.
 */
function i18nCore(dict: Record<string, string>): (text: string) => string {
  const CYR = /[А-Яа-яЁё]/;
  const NUM = /\d+(?:[.,]\d+)?/g;
  const LEAD =
    /^[\s.,:;!?\u00b7\u2014\-\u2013()«»"'+\u2192\u2190\u2713\u2715\u00d7\u2026\u21e4\u21e5\uff0b\u2605\u25a0\u25b6\u25cb\u25cf\u2328\u23eb>]+/;
  const TRAIL = /[\s.,:;!?\u00b7\u2014\-\u2013()«»"'+\u2192\u2713\u2026]+$/;
  const MEMO_MAX = 5000;

  const exact = new Map<string, string>();
  const templates = new Map<string, string>();
  for (const [key, en] of Object.entries(dict)) {
    if (typeof en !== 'string') continue;
    const nf = i18nNorm(key);
    if (!nf) continue;
    exact.set(nf, en);
    if (/\d/.test(nf)) templates.set(nf.replace(NUM, '#'), en);
  }
  // Parts are matched as whole words only: neither side may touch a letter (Cyrillic or Latin) or a digit.
  // Sorting is stable, so phrases of equal length keep the dictionary's order.
  const parts = [...exact.entries()]
    .filter(([nf]) => nf.length >= 4)
    .sort((a, b) => b[0].length - a[0].length)
    .map(([nf, en]) => ({
      nf,
      en,
      re: new RegExp(`(?<![А-Яа-яЁёA-Za-z0-9])${i18nReEsc(nf)}(?![А-Яа-яЁёA-Za-z0-9])`, 'g'),
    }));
  let memo = new Map<string, string>();

  function core(nf: string): string {
    const hit = exact.get(nf);
    if (hit !== undefined) return hit;

    const lead = LEAD.exec(nf)?.[0] ?? '';
    const rest = nf.slice(lead.length);
    const trail = TRAIL.exec(rest)?.[0] ?? '';
    const mid = rest.slice(0, rest.length - trail.length);
    if (mid && (lead || trail)) {
      const en = exact.get(mid);
      if (en !== undefined) return lead + en + trail;
    }

    const nums = nf.match(NUM);
    if (nums) {
      const tpl = templates.get(nf.replace(NUM, '#'));
      if (tpl !== undefined) {
        let i = 0;
        return tpl.replace(NUM, () => (i < nums.length ? nums[i++] : ''));
      }
    }

    let out = nf;
    for (const p of parts) {
      if (!CYR.test(out)) break;
      if (!out.includes(p.nf)) continue;
      out = out.replace(p.re, () => p.en);
    }
    return out;
  }

  return function tr(text: string): string {
    if (typeof text !== 'string' || !CYR.test(text)) return text;
    const known = memo.get(text);
    if (known !== undefined) return known;
    const head = /^\s*/.exec(text)![0];
    const tail = text.length > head.length ? /\s*$/.exec(text)![0] : '';
    let out = core(i18nNorm(text));
    if (!CYR.test(out)) out = out.replace(/«/g, '\u201c').replace(/»/g, '\u201d');
    out = head + out + tail;
    if (memo.size >= MEMO_MAX) memo = new Map();
    memo.set(text, out);
    return out;
  };
}

/**
 * Keeps a document translated for its whole life: the body and title once, then every added node, changed
 * text and changed tooltip, placeholder or label. Text areas, scripts, style, code blocks and the text right in a
 * pre block are never touched, nor is anything editable: that is the user's own text or data. So is everything in
 * an element marked `translate="no"` (HTML's own mark for it), texts and tooltips alike: the page marks the data it
 * draws that way (names of presets, games and sounds, nicks, chat), since a name is not a word to translate.
 */
function i18nWatch(doc: Document, tr: (text: string) => string): void {
  const SKIP = new Set(['TEXTAREA', 'SCRIPT', 'STYLE', 'CODE']);
  const ATTRS = ['title', 'placeholder', 'aria-label'];
  const CYR = /[А-Яа-яЁё]/;
  const DATA = '[translate="no"]';

  // Text standing right in a pre block is data (a server's log, its answers); the page's own words in one stand in
  // an element of their own and are translated.
  const textOk = (n: Node): boolean => {
    const p = n.parentElement;
    return (
      !!p &&
      !SKIP.has(p.tagName) &&
      p.tagName !== 'PRE' &&
      !p.isContentEditable &&
      !p.closest('textarea,script,style,code,' + DATA)
    );
  };
  const text = (n: Node): void => {
    const v = n.nodeValue;
    if (!v || !CYR.test(v) || !textOk(n)) return;
    const t = tr(v);
    if (t !== v) n.nodeValue = t;
  };
  const attr = (el: Element, name: string): void => {
    const v = el.getAttribute(name);
    if (!v || !CYR.test(v) || el.closest(DATA)) return;
    const t = tr(v);
    if (t !== v) el.setAttribute(name, t);
  };
  // Tooltips and placeholders are the page's own texts even on a text area or a code block; only the
  // contents of those are left alone.
  const element = (el: Element): void => {
    if (el.closest(DATA)) return;
    for (const a of ATTRS) attr(el, a);
    if (SKIP.has(el.tagName) || el.closest('textarea,script,style,code')) return;
    const walk = doc.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => {
        if (n.nodeType !== 1) return NodeFilter.FILTER_ACCEPT;
        if ((n as Element).matches(DATA)) return NodeFilter.FILTER_REJECT;
        if (!SKIP.has((n as Element).tagName)) return NodeFilter.FILTER_ACCEPT;
        for (const a of ATTRS) attr(n as Element, a);
        return NodeFilter.FILTER_REJECT;
      },
    });
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === 3) text(n);
      else for (const a of ATTRS) attr(n as Element, a);
    }
  };

  const start = (): void => {
    const body = doc.body;
    if (!body) return;
    element(body);
    if (CYR.test(doc.title)) doc.title = tr(doc.title);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') {
          r.addedNodes.forEach((n) => {
            if (n.nodeType === 3) text(n);
            else if (n.nodeType === 1) element(n as Element);
          });
        } else if (r.type === 'characterData') {
          text(r.target);
        } else if (r.type === 'attributes' && r.attributeName) {
          attr(r.target as Element, r.attributeName);
        }
      }
    }).observe(body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ATTRS });
  };

  doc.documentElement.lang = 'en';
  if (doc.body) start();
  else doc.addEventListener('DOMContentLoaded', start, { once: true });
}

function i18nNorm(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

function i18nReEsc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

if (LANG === 'en' && typeof I18N_EN !== 'undefined' && I18N_EN && typeof document !== 'undefined') {
  i18nWatch(document, i18nCore(I18N_EN));
}
