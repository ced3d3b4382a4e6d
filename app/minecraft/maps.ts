// The maps of the Minecraft modes: one table of every mode's worlds (downloadable outside maps and the flat
// worlds the launcher builds on), the mode of a game id, and the default flat generator settings.

export interface MapDef {
  id: string;
  /** The world folder under the server folder. */
  name: string;
  title: string;
  author: string;
  /** Download size as shown; '' for generated worlds. */
  size: string;
  desc: string;
  /** The map carries the mode's full event datapack. */
  full?: boolean;
  /** The launcher's checkpoint datapack for this map (`mcpack/maps/<cp>`). */
  cp?: string;
  /** The server's game mode on this map; survival when absent. */
  gm?: string;
  /** `flat`: the server generates the world; nothing is downloaded. */
  gen?: string;
  flatGen?: string;
  /** Download time-out in minutes; 5 when absent. */
  min?: number;
  /** The installed map gets the entity-chunk fix. */
  fixEnt?: boolean;
  /** The map's resource pack inside its world. */
  pack?: string;
  /** A second download address on the author's side, tried after the web service. */
  url?: string;
}

// Authors and download addresses of the outside maps are not known here; MISSING.md beside the packs lists them.
export const MAPS: Readonly<Record<string, readonly MapDef[]>> = {
  parkour: [
    {
      id: 'paradise',
      name: 'parkour',
      title: 'Parkour Paradise',
      author: '',
      size: '9 МБ',
      full: true,
      desc: '100 комнат-уровней, от лёгких к очень сложным. Работают все события: уровни ±N, тюрьма, толчок на N блоков, рестарт.',
    },
    {
      id: 'spiral3',
      name: 'pk_spiral3',
      title: 'Parkour Spiral 3',
      author: '',
      size: '28 МБ',
      cp: 'spiral3',
      gm: 'adventure',
      desc: 'Огромная спиральная башня: забираешься на самый верх по паркур-участкам, у каждого этажа своя тема. Уровни ±N — по 71 чекпоинту.',
    },
    {
      id: 'vossim4',
      name: 'pk_vossim4',
      title: 'Vossim Parkour 4',
      author: '',
      size: '8 МБ',
      cp: 'vossim4',
      gm: 'adventure',
      desc: '196 уровней, каждые 10–15 — новая механика: липкие блоки, змейка, левитация, батуты, скорость. Уровни ±N — по уровням карты.',
    },
    {
      id: 'psd2',
      name: 'pk_psd2',
      title: 'Parkour Spiral Dropper 2',
      author: '',
      size: '9 МБ',
      cp: 'psd2',
      gm: 'adventure',
      desc: 'Спиральный паркур вверх: 4 этапа, 41 чекпоинт. Дропперы между этапами убраны — сразу дальше паркур. Уровни ±N — по чекпоинтам.',
    },
  ],
  dropper: [
    {
      id: 'remastered',
      name: 'dropper',
      title: 'The Dropper Remastered',
      author: '',
      size: '190 МБ',
      full: true,
      min: 30,
      fixEnt: true,
      pack: 'resources.zip',
      desc: '14 уровней-падений: прыгаешь вниз и попадаешь в воду, мимо стен и ловушек. Работают все события: уровни ±N, тюрьма, сейв, толчок.',
    },
    {
      id: 'ombrel',
      name: 'dr_ombrel',
      title: 'Ombrel Dropper',
      author: '',
      size: '5 МБ',
      cp: 'ombrel',
      gm: 'adventure',
      desc: '36 шахт-падений: прыгаешь из ниши вниз и должен попасть в воду. Работают уровни ±N, ресет с таймером, сейф от ресета, удар, подкинуть вверх.',
    },
    {
      id: 'pondel',
      name: 'dr_pondel',
      title: 'Дропперы: 50 уровней',
      author: '',
      size: '2 МБ',
      cp: 'pondel',
      gm: 'adventure',
      desc: '50 уровней-падений с вентиляторами и крутящимися препятствиями. Коснулся любого блока (кроме воды) — снова на старт уровня. Работают уровни ±N, тюрьма, сейв, удары вкл/выкл с очередью, ресет с таймером; сверху крупно — сколько пройдено.',
    },
  ],
  buildbattle: [
    {
      id: 'arena',
      name: 'buildbattle',
      title: 'Арена Build Battle',
      author: 'Quorvel',
      size: '',
      gm: 'adventure',
      gen: 'flat',
      desc: 'Плоский мир: две площадки 35×35, стена между ними, лобби. Строится лаунчером.',
    },
  ],
  defense: [
    {
      id: 'base',
      name: 'defense',
      title: 'Ночное поле с базой',
      author: 'Quorvel',
      size: '',
      gm: 'adventure',
      gen: 'flat',
      desc: 'Поле за крепостной стеной, форт с воротами и ядро в центре, 8 разломов, откуда идут зомби. Строится лаунчером.',
    },
  ],
};

/** The mode of a game id: the id without its leading `lm_mc_`. */
export function modeOf(gid: string): string {
  const s = String(gid ?? '');
  return s.startsWith('lm_mc_') ? s.slice(6) : s;
}

export const rowsOf = (mode: string): readonly MapDef[] => (Object.hasOwn(MAPS, mode) ? MAPS[mode] : []);

/** The chosen map of a mode from the stored choices: the stored id's row, else the first row; none without rows. */
export function mapOf(mode: string, chosen: Record<string, unknown>): MapDef | undefined {
  const rows = rowsOf(mode);
  const id = chosen && Object.hasOwn(chosen, mode) ? chosen[mode] : undefined;
  return rows.find((m) => m.id === id) ?? rows[0];
}

/** Every map of every mode, in table order. */
export const allMaps = (): MapDef[] => Object.values(MAPS).flat();

/** The default flat generator settings, compact, keys in this order. */
export const FLAT_GEN = JSON.stringify({
  layers: [
    { block: 'minecraft:bedrock', height: 1 },
    { block: 'minecraft:stone', height: 3 },
    { block: 'minecraft:dirt', height: 2 },
    { block: 'minecraft:grass_block', height: 1 },
  ],
  biome: 'minecraft:plains',
});

/**
 * The lines of a table in `server.toml`: from its header to the next line that begins (after blanks) with `[`.
 * A `[` inside a value (the flat generator's JSON) does not end the table.
 */
export function tomlTable(text: string, table: string): string {
  const m = new RegExp(`^[ \\t]*\\[${esc(table)}\\][ \\t]*$`, 'm').exec(text);
  if (!m) return '';
  const rest = text.slice(m.index + m[0].length);
  const next = /^[ \t]*\[/m.exec(rest);
  return next ? rest.slice(0, next.index) : rest;
}

/** A double-quoted value of a key in a table's text, '' when absent. */
export function tomlQuoted(tableText: string, key: string): string | undefined {
  const m = new RegExp(`^[ \\t]*${esc(key)}[ \\t]*=[ \\t]*"((?:[^"\\\\]|\\\\.)*)"`, 'm').exec(tableText);
  if (!m) return undefined;
  try {
    return JSON.parse(`"${m[1]}"`);
  } catch {
    return m[1];
  }
}

/** A property: the text after `=`, trimmed, one leading and one trailing quote removed; '' when absent. */
export function tomlProp(tableText: string, key: string): string {
  const m = new RegExp(`^[ \\t]*${esc(key)}[ \\t]*=(.*)$`, 'm').exec(tableText);
  if (!m) return '';
  let v = m[1].trim();
  if (/^["']/.test(v)) v = v.slice(1);
  if (/["']$/.test(v)) v = v.slice(0, -1);
  return v;
}

function esc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
