// The icon set: line drawings on a 24 × 24 grid, strokes only, in the menu's line style. Stroke width, round
// ends and the size come from the style sheet (class `i`), so every icon takes the text colour around it.
// Also the decoration pictures of the img folder, whose list the build writes into img/list.

const ICONS: Record<string, string> = {
  gift: '<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M5 12v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8M12 8v13M12 8C10.5 5 7 4 6.5 6S9 8 12 8zm0 0c1.5-3 5-4 5.5-2S15 8 12 8z"/>',
  heart: '<path d="M20.8 5.6a5 5 0 0 0-7.1 0L12 7.3l-1.7-1.7a5 5 0 1 0-7.1 7.1L12 21.5l8.8-8.8a5 5 0 0 0 0-7.1z"/>',
  like: '<path d="M7 10v11H4a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1h3zm0 0l4-7a2.5 2.5 0 0 1 2.5 2.5V9h5.2a2 2 0 0 1 2 2.3l-1.3 8a2 2 0 0 1-2 1.7H7"/>',
  share: '<path d="M16 3l4 4-4 4M20 7H9a4 4 0 0 0-4 4M8 21l-4-4 4-4M4 17h11a4 4 0 0 0 4-4"/>',
  question: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.2a2.6 2.6 0 0 1 5 .9c0 1.8-2.5 2.4-2.5 4M12 17.2v.1"/>',
  puzzle: '<path d="M5 7h4a2.5 2.5 0 1 1 5 0h4v4a2.5 2.5 0 1 1 0 5v4h-4a2.5 2.5 0 1 0-5 0H5v-4a2.5 2.5 0 1 0 0-5z"/>',
  trophy:
    '<path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4.5M16 6h3a3 3 0 0 1-3 4.5M12 13v4M9 21h6M10 17h4l.5 4h-5z"/>',
  sliders:
    '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  wheel:
    '<circle cx="12" cy="13" r="8"/><circle cx="12" cy="13" r="1.5"/><path d="M12 5v6.5M12 14.5V21M4 13h6.5M13.5 13H20M6.3 7.3l4.6 4.6M13.1 14.1l4.6 4.6M17.7 7.3l-4.6 4.6M10.9 14.1l-4.6 4.6M10 1.8h4L12 4.6z"/>',
  check: '<path d="M4 12.5l5 5L20 6.5"/>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  gem: '<path d="M6 3.5h12l4 5.5-10 12L2 9zM2 9h20M10 3.5L8 9l4 12 4-12-2-5.5"/>',
  crown: '<path d="M3 7l4.5 5L12 5l4.5 7L21 7l-2 11H5zM5 21h14"/>',
  sparkle: '<path d="M12 3c.9 5 3.1 7.1 9 9-5.9 1.9-8.1 4-9 9-.9-5-3.1-7.1-9-9 5.9-1.9 8.1-4 9-9z"/>',
  download: '<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4"/>',
  music: '<path d="M9 18V5l11-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="17" cy="16" r="3"/>',
  pause: '<path d="M8 5v14M16 5v14"/>',
  play: '<path d="M7 4.5v15L19.5 12z"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M20.5 20.5L16 16"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M16 7l3 3M13.5 9.5l2 2"/>',
  wifi: '<path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5v.1"/>',
  cc: '<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M10.5 10.2a2.5 2.5 0 1 0 0 3.6M17 10.2a2.5 2.5 0 1 0 0 3.6"/>',
  volume: '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 9.5a3.5 3.5 0 0 1 0 5M19 7a7 7 0 0 1 0 10"/>',
  layers: '<path d="M12 3l9 4.5-9 4.5-9-4.5zM3 12l9 4.5 9-4.5M3 16.5l9 4.5 9-4.5"/>',
  wallet:
    '<path d="M19 7.5V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6"/><path d="M21 11.5h-4a1.75 1.75 0 0 0 0 3.5h4"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.7v.1"/>',
  motion: '<path d="M3 8h6M2 12h5M3 16h6"/><circle cx="16" cy="12" r="5"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.6a3.5 3.5 0 0 1 0 6.8M18.5 14a6.5 6.5 0 0 1 3 6"/>',
  tiktok: '<path d="M14 3v11.5a4 4 0 1 1-4-4M14 3c.4 3 2.3 4.8 5 5"/>',
  send: '<path d="M21 3L10 14M21 3l-7 18-4-7-7-4z"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3.5 6.5L12 13l8.5-6.5"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  chart: '<path d="M4 4v16h16M7.5 15l4-4 3 3 5-6"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  cube: '<path d="M12 2.8l8 4.6v9.2l-8 4.6-8-4.6V7.4zM4 7.4l8 4.6 8-4.6M12 12v9.2"/>',
  bell: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM10 21a2 2 0 0 0 4 0"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2-5.6-2.9-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  news: '<path d="M4 5h13v14a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2zM17 9h3v10a2 2 0 0 1-2 2M7.5 9h6M7.5 13h6M7.5 17h4"/>',
  flame: '<path d="M12 22a7 7 0 0 0 7-7c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-4-2 2-5 5-5 8a7 7 0 0 0 7 7z"/>',
  monitor: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8M12 16v4"/>',
  logout: '<path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8M10 12h11M17.5 8.5L21 12l-3.5 3.5"/>',
  file: '<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8zM14 3v5h5M8.5 13h7M8.5 17h5"/>',
};

/** One icon's markup; an unknown name draws the question mark. */
function ic(name: string, cls?: string): string {
  // The name only picks an entry and is never written into the result, so a mistyped one shows up
  // as a question mark and not as a gap.
  const d = ICONS[name] ?? ICONS.question;
  // Callers' class names go into a quoted attribute, so only ASCII letters, digits, underscores,
  // blanks and hyphens stay; a quote or an angle bracket could otherwise end the attribute or open
  // a tag. For example, big "red" gives i big red. The class i comes first in either case, since
  // the style sheet sets size and stroke through it; a missing or empty cls leaves it alone.
  const c = cls ? 'i ' + String(cls).replace(/[^\w -]/g, '') : 'i';
  // The drawing goes in unescaped, because the table's entries are SVG elements themselves; a new
  // entry must therefore be well-formed and fit the 0 to 24 box given here. The picture is hidden
  // from screen readers and skipped by the Tab key, so a button that shows nothing but an icon
  // needs a name of its own, such as a title.
  return `<svg class="${c}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${d}</svg>`;
}

/**
 * Matches the name exactly, letter case included, against the global list KL_IMG. The typeof test
 * comes first because reading an undeclared global would throw; with no list, or with something
 * other than an array in its place, every picture counts as absent.
 */
function hasArt(name: string): boolean {
  return typeof KL_IMG !== 'undefined' && Array.isArray(KL_IMG) && KL_IMG.includes(name);
}

/** The attribute that shows img/<name> as an element's background, or nothing when the picture is absent. */
function artOf(name: string): string {
  // An empty string lets callers put the result straight into a tag whether the picture exists or
  // not.
  if (!hasArt(name)) return '';
  // encodeURI keeps slashes and turns blanks and double quotes into codes, but leaves an
  // apostrophe as it is, and that would close the quoted address inside url(). So cat's eye.png
  // becomes img/cat%27s%20eye.png.
  const u = encodeURI('img/' + name).replace(/'/g, '%27');
  // This is the whole style attribute; a tag that takes it must carry no other one, since HTML
  // keeps only the first of two.
  return `style="background-image:url('${u}')"`;
}
