// The controller's commands to the world: the online list and positions, titles, teleports, the lobby, the
// players' plots, and bringing up the server and the arena. Every command is awaited before the next one; a nick
// goes into a command line only when it is a valid nick.
import { CEIL, LOBBY_SPAWN, PLOTS, VER, spawnOf, type BbSpawn } from './arena.ts';
import { GID, WORLD, cfgOf, type Ctl } from './ctl-state.ts';
import type { BbPos } from './types.ts';
import { clean, comp, cut, isOff, NICK_RE, offError } from './util.ts';

/** Logs an odd name once per name, however often the server hands it back. */
function badName(c: Ctl, name: string): void {
  if (c.badNames.has(name)) return;
  c.badNames.add(name);
  c.log('BB bad name skipped', JSON.stringify(cut(name, 40)));
}

/** The nick for a command line, or "" when it is not a valid nick. */
export function nickFor(c: Ctl, nick: unknown): string {
  const n = String(nick ?? '').trim();
  if (!n) return '';
  if (NICK_RE.test(n)) return n;
  badName(c, n);
  return '';
}

/** The names of the server's online list, or null when the server cannot be reached. */
export async function who(c: Ctl): Promise<string[] | null> {
  let r;
  try {
    r = await c.mc.exec('list');
  } catch {
    return null;
  }
  if (r.off) return null;
  const out = r.out ?? '';
  const i = out.toLowerCase().indexOf('online:');
  if (i < 0) return [];
  const names: string[] = [];
  for (const raw of out.slice(i + 'online:'.length).split(',')) {
    const n = raw.trim();
    if (!n) continue;
    if (NICK_RE.test(n)) names.push(n);
    else badName(c, n);
  }
  return names;
}

const POS_RE =
  /\[\s*(-?\d+(?:\.\d+)?(?:E-?\d+)?)d?\s*,\s*(-?\d+(?:\.\d+)?(?:E-?\d+)?)d?\s*,\s*(-?\d+(?:\.\d+)?(?:E-?\d+)?)d?\s*\]/i;

/** A player's position from "data get entity <nick> Pos", or null. */
export async function position(c: Ctl, nick: string): Promise<BbPos | null> {
  const n = nickFor(c, nick);
  if (!n) return null;
  const r = await c.mc.exec(`data get entity ${n} Pos`);
  if (r.off) throw offError();
  const m = POS_RE.exec(r.out ?? '');
  if (!m) return null;
  const [x, y, z] = [m[1], m[2], m[3]].map(Number);
  return [x, y, z].every(Number.isFinite) ? { x, y, z } : null;
}

/** Sends one line; the reply is not looked at. */
async function send(c: Ctl, line: string): Promise<boolean> {
  const r = await c.mc.exec(line);
  return !r.off;
}

export async function title(c: Ctl, nick: string, t: string, sub: string, colour?: string): Promise<void> {
  const n = nickFor(c, nick);
  if (!n) return;
  await send(c, `title ${n} times 5 50 15`);
  await send(c, `title ${n} subtitle ${comp(clean(sub, 60), 'white')}`);
  await send(c, `title ${n} title ${comp(clean(t, 30), colour || 'gold', true)}`);
}

export async function actionbar(c: Ctl, nick: string, text: string, colour: string): Promise<void> {
  const n = nickFor(c, nick);
  if (n) await send(c, `title ${n} actionbar ${comp(clean(text, 80), colour)}`);
}

const tpLine = (n: string, p: BbSpawn) => `tp ${n} ${p.x} ${p.y} ${p.z} ${p.yaw} 0`;
const spawnLine = (n: string, p: BbPos) => `spawnpoint ${n} ${Math.floor(p.x)} ${p.y} ${Math.floor(p.z)}`;

export async function teleport(c: Ctl, nick: string, p: BbSpawn): Promise<void> {
  const n = nickFor(c, nick);
  if (n) await send(c, tpLine(n, p));
}

export async function toLobby(c: Ctl, nick: string): Promise<void> {
  const n = nickFor(c, nick);
  if (!n) return;
  for (const line of [
    `gamemode adventure ${n}`,
    `clear ${n}`,
    `effect clear ${n}`,
    tpLine(n, LOBBY_SPAWN),
    spawnLine(n, LOBBY_SPAWN),
  ])
    await send(c, line);
}

/** Someone online who is not a match player: a spectator above the plots, or in the lobby. */
export async function placeOther(c: Ctl, nick: string): Promise<void> {
  if (cfgOf(c).bbOthers === 'lobby') return toLobby(c, nick);
  const n = nickFor(c, nick);
  if (!n) return;
  await send(c, `gamemode spectator ${n}`);
  await send(c, tpLine(n, { ...LOBBY_SPAWN, y: CEIL + 6 }));
}

export async function preparePlayer(c: Ctl, k: 1 | 2): Promise<void> {
  const n = nickFor(c, c.players[k - 1].nick);
  if (!n) return;
  const sp = spawnOf(PLOTS[k - 1]);
  for (const line of [`clear ${n}`, `effect clear ${n}`, `gamemode creative ${n}`, tpLine(n, sp), spawnLine(n, sp)])
    if (!(await send(c, line))) throw offError();
  await send(c, `execute as ${n} at @s run playsound minecraft:block.note_block.pling master @s ~ ~ ~ 1 1.4`);
  await title(c, n, 'BUILD BATTLE', `Твоя площадка №${k} · строй в её границах`, 'gold');
}

/** Selects the mode, runs the server on its world, switches flat generation off again and loads the arena. */
export async function ensureServer(c: Ctl): Promise<void> {
  c.mcb.setMode(GID);
  const r = await c.mc.ensureServer(GID);
  if ('error' in r) throw new Error(r.error);
  const msg = await c.mc.setFlat(c.mc.MAPS?.[WORLD]?.[0] as never);
  if (msg) c.log('BB flat reset', msg);
  await c.arena.forceload();
}

/** Reads the arena version; builds the arena when it is missing, outdated or fails its self-check. */
export async function ensureArena(c: Ctl, progress: (t: string) => void): Promise<boolean> {
  const ver = await readVersion(c);
  if (ver === VER) {
    if (await selfCheck(c)) return false;
    // A match interrupted in the show or the vote left the wall open: the wall goes back from the reference copy
    // rather than a rebuild that would wipe both players' buildings before the match is resumed.
    if (c.saved && WALL_OPEN.has(c.saved.stage)) {
      c.log('BB wall restored for the interrupted match', c.saved.stage);
      await c.arena.restoreWall();
      if (await selfCheck(c)) return false;
    }
  }
  progress(ver ? 'Арена устарела — перестраиваю…' : 'Строю арену…');
  await c.arena.build(progress);
  await readVersion(c);
  return true;
}

/** Stages after the wall came down and before the next round puts it back. */
const WALL_OPEN = new Set(['show', 'vote', 'result']);

async function selfCheck(c: Ctl): Promise<boolean> {
  try {
    return await c.arena.selfCheck();
  } catch (e) {
    if (isOff(e)) throw e;
    return false;
  }
}

export async function readVersion(c: Ctl): Promise<number> {
  c.state.arena.checkedAt = c.clock.now();
  const v = await c.arena.version();
  c.state.arena.ver = v;
  return v;
}
