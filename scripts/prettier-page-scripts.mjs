// A Prettier plugin for the launcher's self-contained pages (.prettierrc.json names it for them): each inline
// script is formatted as JavaScript, alone on the lines between its tags, and the markup and styles around the
// scripts are kept exactly as written, since their whitespace shows on the page.
import { doc } from 'prettier';
import { inlineScripts } from './page-scripts.mjs';

const { hardline } = doc.builders;
const { replaceEndOfLine } = doc.utils;

/** The page as runs of markup and the scripts between them. */
function parse(text) {
  const parts = [];
  let at = 0;
  for (const s of inlineScripts(text)) {
    parts.push({ type: 'markup', value: text.slice(at, s.start), start: at, end: s.start });
    parts.push({ type: 'script', value: s.code, start: s.start, end: s.end });
    at = s.end;
  }
  parts.push({ type: 'markup', value: text.slice(at), start: at, end: text.length });
  return { type: 'page', parts, start: 0, end: text.length };
}

function print(path, _options, print) {
  const node = path.node;
  if (node.type === 'page') return path.map(print, 'parts');
  return replaceEndOfLine(node.value);
}

function embed(path) {
  const node = path.node;
  if (node.type !== 'script' || !node.value.trim()) return null;
  return async (textToDoc) => [hardline, await textToDoc(node.value, { parser: 'babel' }), hardline];
}

export const parsers = {
  'page-scripts': {
    parse,
    astFormat: 'page-scripts',
    locStart: (node) => node.start,
    locEnd: (node) => node.end,
  },
};

export const printers = {
  'page-scripts': {
    print,
    embed,
    getVisitorKeys: (node) => (node.type === 'page' ? ['parts'] : []),
  },
};
