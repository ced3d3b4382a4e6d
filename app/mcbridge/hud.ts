// The level counter at the top of the parkour and dropper screens: five boss bars (a caption, the levels passed
// in big digits, a progress bar, the map with its level and percentage, the punches), read from the map's
// scoreboard every second. The bars are always built together and in order, because the game stacks boss bars
// in the order they were added; a name is sent only when it changed.
import { cfgOf, type CommandResult, type Engine } from './fire.ts';

export const HUD_GIDS = ['lm_mc_parkour', 'lm_mc_dropper'];
export const HB = ['zq:h1', 'zq:h2', 'zq:h3', 'zq:h4', 'zq:h5'] as const;
const HCOL: Record<string, string> = {
  'zq:h1': 'white',
  'zq:h2': 'white',
  'zq:h3': 'blue',
  'zq:h4': 'purple',
  'zq:h5': 'purple',
};
/** Map id → [objective holding the player's level, the map's level count]. */
export const LVL_SRC: Record<string, [string, number]> = {
  paradise: ['level', 100],
  spiral3: ['zq_cp', 71],
  vossim4: ['zq_cp', 196],
  psd2: ['zq_cp', 41],
  remastered: ['zq_dl', 14],
  ombrel: ['zq_cp', 36],
  pondel: ['zq_cp', 50],
};
/** The datapacks' own level bars, old ones too: hidden while the counter shows. */
export const OLD_BARS = ['zq:lvl', 'zq:dlvl', 'zqm:lvl', 'zq:dlv', 'zq:dhud'];
export const CHECK_MS = 15_000;
const MAIN = '#EAF6FF';
const DIM = '#A9BCCF';
const GOLD = '#FFD25A';
const FONT = 'zq:hud';

export interface HudDeps {
  E: Engine;
  /** The current Minecraft game. */
  mode: () => string;
  /** How the streamer started the game: `van` is their own launcher, without the counter's font. */
  way: () => string;
  hits: (gid: string) => { on: boolean; q: number };
}

type Part = { text: string; color: string; font?: string; bold?: true };
const big = (text: string, color = MAIN): Part => ({ text, color, font: FONT });
const bold = (text: string, color: string): Part => ({ text, color, bold: true });
const plain = (text: string, color: string): Part => ({ text, color });
const name = (parts: Part[]) => JSON.stringify(['', ...parts]);

/** The names of the bars (all but the progress bar) for what the counter shows now. */
export function hudNames(o: {
  big: boolean;
  src: boolean;
  title: string;
  level: number;
  count: number;
  passed: number;
  pct: number;
  on: boolean;
  q: number;
}): Record<string, string> {
  const title = o.title || 'Карта';
  const h4 = o.src
    ? [
        plain(`${title}  ·  уровень ${o.level > 0 ? o.level : '—'} из ${o.count}`, MAIN),
        bold(`    ${o.pct}%`, '#FFFFFF'),
      ]
    : [plain(title, MAIN)];
  return {
    'zq:h1': name([...(o.big ? [big('\uE100 ')] : []), bold('ПРОЙДЕНО УРОВНЕЙ', MAIN)]),
    'zq:h2': name([o.big ? big(String(o.passed), '#FFFFFF') : bold(String(o.passed), GOLD)]),
    'zq:h4': name(h4),
    'zq:h5': name([
      ...(o.big ? [big('\uE101 ')] : []),
      bold('УДАРЫ: ', DIM),
      o.on ? bold('ВКЛ', '#FF6B6B') : bold('ВЫКЛ', '#7BE495'),
      plain('     в очереди: ', DIM),
      bold(String(o.q), o.q > 0 ? '#F4D03F' : MAIN),
    ]),
  };
}

class Off extends Error {}

export function levelCounter(d: HudDeps) {
  const { E } = d;
  const st = { up: '', names: new Map<string, string>(), checked: 0, busy: false, passed: -1, count: -1 };
  let soon: unknown = null;

  const exec = async (l: string): Promise<CommandResult> => {
    const r = await E.mc.exec(l).catch((): CommandResult => ({ ok: false, out: '' }));
    if (r.off) throw new Off();
    return r;
  };
  const forget = () => {
    st.up = '';
    st.names.clear();
    st.passed = -1;
    st.count = -1;
  };

  /** A command whose reply must be read; maps that turn command feedback off get it back for this one line. */
  async function ask(l: string): Promise<CommandResult> {
    const r = await exec(l);
    if (r.out.trim()) return r;
    await exec('gamerule send_command_feedback true');
    const again = await exec(l);
    await exec('gamerule send_command_feedback false');
    return again;
  }

  async function remove(): Promise<void> {
    const p = E.mc.exec.bind(E.mc);
    forget();
    // A bar that was never made or is gone with the server has nothing left to remove.
    for (const b of HB) await p(`bossbar remove ${b}`).catch(() => undefined);
  }

  async function build(gid: string, p: string, count: number): Promise<void> {
    for (const b of HB) await exec(`bossbar remove ${b}`);
    for (const b of HB) {
      for (const l of [
        `bossbar add ${b} ""`,
        `bossbar set ${b} color ${HCOL[b]}`,
        `bossbar set ${b} style progress`,
        `bossbar set ${b} max ${b === 'zq:h3' ? Math.max(1, count) : 1}`,
        `bossbar set ${b} value 0`,
        `bossbar set ${b} players ${p}`,
      ])
        await exec(l);
    }
    for (const b of OLD_BARS) await exec(`bossbar set ${b} visible false`);
    forget();
    st.up = gid;
    st.checked = E.clock.now();
  }

  async function draw(): Promise<void> {
    const cur = d.mode();
    const gid = HUD_GIDS.includes(cur) ? cur : '';
    if (!gid || !E.local.def(gid) || String(cfgOf(E, gid).hud ?? '') === '0') {
      if (st.up) await remove();
      return;
    }
    const p = E.mc.nick();
    if (!p) return;
    const isBig = d.way() !== 'van';
    const map = E.mc.mapKey?.(gid) ?? null;
    const src = map && Object.hasOwn(LVL_SRC, map.id) ? LVL_SRC[map.id] : null;
    const count = src ? src[1] : 0;
    let level = 0;
    if (src) {
      const r = await ask(`scoreboard players get ${p} ${src[0]}`);
      const m = /has (\d+)/.exec(r.out);
      if (m) level = Math.min(count, Math.max(1, Number(m[1])));
    }
    if (st.up !== gid) await build(gid, p, count);
    else if (E.clock.now() - st.checked > CHECK_MS) {
      const r = await ask('bossbar get zq:h5 max');
      if (!r.ok || !r.out.trim() || /no bossbar|not exist|не существ/i.test(r.out)) await build(gid, p, count);
      else {
        st.checked = E.clock.now();
        for (const b of HB) await exec(`bossbar set ${b} players ${p}`);
        for (const b of OLD_BARS) await exec(`bossbar set ${b} visible false`);
      }
    }
    const passed = level > 0 ? level - 1 : 0;
    const pct = count > 0 ? Math.round((passed * 100) / count) : 0;
    const h = d.hits(gid);
    const names = hudNames({
      big: isBig,
      src: !!src,
      title: map?.title ?? '',
      level,
      count,
      passed,
      pct,
      on: h.on,
      q: h.q,
    });
    for (const [b, json] of Object.entries(names)) {
      if (st.names.get(b) === json) continue;
      await exec(`bossbar set ${b} name ${json}`);
      st.names.set(b, json);
    }
    if (passed !== st.passed || count !== st.count) {
      await exec(`bossbar set zq:h3 max ${Math.max(1, count)}`);
      await exec(`bossbar set zq:h3 value ${passed}`);
      st.passed = passed;
      st.count = count;
    }
  }

  /** One tick of the counter; a tick that finds the previous one still working does nothing. */
  async function hudTick(): Promise<void> {
    if (st.busy) return;
    st.busy = true;
    try {
      await draw();
    } catch (e) {
      if (e instanceof Off) forget();
      // Any other failure waits for the next tick.
    } finally {
      st.busy = false;
    }
  }

  const every = E.clock.setInterval(() => {
    void hudTick();
  }, 1000);

  return {
    hudTick,
    /** Redraws in 30 ms (the punch queue, a switch, `stop`). */
    soon(): void {
      if (soon) return;
      soon = E.clock.setTimeout(() => {
        soon = null;
        void hudTick();
      }, 30);
    },
    close(): void {
      E.clock.clearInterval(every);
      if (soon) E.clock.clearTimeout(soon);
      soon = null;
    },
    /** The game whose bars are up ("" when none). */
    up: () => st.up,
  };
}
