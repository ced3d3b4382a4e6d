// Performing the viewer actions that are not TNT or shields: restores and structures through the blast module,
// extra time and freezes through the match, and random events through the events module, each with its
// announcement, sounds, journal line and feed note.
import { G, PLOTS } from './arena.ts';
import type { BbBlast } from './blast.ts';
import type { BbEventsLike, BbFx, BbMatchLike, TntVariant } from './actions-def.ts';
import { STRUCTS } from './structs.ts';
import { num, shieldAction, tntAction, type FxCtx } from './tnt.ts';
import { clean } from './util.ts';

/**
 * Widens the TNT context with what the other actions need. `events` and `fx` are functions, so
 * each action sees the events module set at that moment and the preset as it stands when the
 * action starts, not when it was queued.
 */
export interface PerformCtx extends FxCtx {
  blast: FxCtx['blast'] & Pick<BbBlast, 'restore' | 'place'>;
  match: BbMatchLike;
  events: () => BbEventsLike | null;
  fx: () => BbFx;
  addBlocks: (k: unknown, destroyed: unknown, restored: unknown) => void;
}

const EVENT_WAIT_MS = 500;
/**
 * 240 steps of 500 ms give 120 s of sleeping.
 */
const EVENT_WAIT_STEPS = 240;

/**
 * Chooses the action by key or prefix and awaits it, so the worker stays busy until it ends; a key
 * that matches no branch does nothing. The settings are read once here, and a restore or structure
 * uses that one reading throughout.
 */
export async function perform(
  c: PerformCtx,
  key: string,
  k: number,
  n: number,
  who: string,
  gen: number,
  gift: string,
) {
  const f = c.fx();
  // The cast only satisfies the types: events are queued with `k` 0, and their branch never uses
  // it, while the other branches index by `k - 1` and need 1 or 2.
  const kk = k as 1 | 2;
  const w = clean(who, 24);
  if (key.startsWith('bbtnt_')) {
    const v = key.slice(6) as TntVariant;
    await tntAction(c, v, f.tnt[v], kk, w, gen, gift);
  } else if (key === 'bbshield') await shieldAction(c, kk, Math.max(1, n), w, gift, f.shield.max);
  else if (key === 'bbrestore') await restore(c, f, kk, n, w, gift);
  else if (key.startsWith('bbbuild_')) await build(c, f, key.slice(8), kk, w, gift);
  else if (key === 'bbtime') await addTime(c, kk, n, w, gift);
  else if (key === 'bbfreeze') await freeze(c, kk, n, w, gift);
  else if (key.startsWith('bbev_')) await startEvent(c, key.slice(5), w, gen);
}

async function restore(c: PerformCtx, f: BbFx, k: 1 | 2, n: number, who: string, gift: string): Promise<void> {
  const maxBlocks = num(f.restore.maxBlocks, 3000, 1, 1_000_000);
  // Only the exact mode `period` restores by time, and then `n` is ignored; any other value falls
  // back to the last `n`, at least 1.
  const o =
    f.restore.mode === 'period'
      ? { mode: 'period', sec: num(f.restore.sec, 60, 5, 3600), maxBlocks }
      : { mode: 'last', n: Math.max(1, n), maxBlocks };
  const r = await c.blast.restore(k, o);
  c.stats().restored += r.blocks;
  // The line above raises the match total; this one raises only the player's own counter, with 0
  // destroyed.
  c.addBlocks(k, 0, r.blocks);
  c.journal?.add('restore', `${who} — восстановление площадки ${k}: +${r.blocks} бл. (записей ${r.entries})`, [who]);
  const p = PLOTS[k - 1];
  // The sound depends on blocks but the texts on entries, so a restore with entries and 0 blocks
  // is announced silently.
  if (r.blocks > 0)
    await quiet(c, `playsound minecraft:block.respawn_anchor.charge master @a ${(p.x0 + p.x1) / 2} ${G + 3} 0 4 1.3`);
  await c.announce(
    who,
    r.entries > 0
      ? `восстановил постройку игрока №${k} (+${r.blocks} бл.)`
      : `хотел восстановить игроку №${k}, но ломать было нечего`,
    'green',
  );
  c.note(
    'help',
    who,
    r.entries > 0 ? `восстановлено ${r.blocks} бл. у игрока №${k}` : `восстанавливать нечего (игрок №${k})`,
    { gift, target: k, fx: 'restore' },
  );
}

async function build(c: PerformCtx, f: BbFx, id: string, k: 1 | 2, who: string, gift: string): Promise<void> {
  // A setting that is not a list switches nothing off.
  const off = Array.isArray(f.build.off) ? f.build.off.map(String) : [];
  let pick: string | null = null;
  if (id === 'rand') {
    // `frame` is left out of the random draw only; a key that names it still builds it.
    const pool = STRUCTS.filter((s) => s.id !== 'frame' && !off.includes(s.id));
    // With 4 structures a draw of 0.5 picks index 2; the cap keeps a draw of exactly 1 at index 3
    // instead of past the end. An empty pool leaves `pick` null.
    if (pool.length) pick = pool[Math.min(pool.length - 1, Math.floor(c.clock.random() * pool.length))].id;
  } else if (!off.includes(id)) pick = id;
  if (!pick) {
    c.note('help', who, 'эта автопостройка выключена в настройках', { gift, target: k });
    return;
  }
  const r = await c.blast.place(k, pick);
  // A refused structure leaves only a feed note: the counters, journal and announcement come after
  // this check.
  if (!r.ok) {
    c.note('help', who, `автопостройка: ${r.msg}`, { gift, target: k });
    return;
  }
  c.stats().builds++;
  c.stats().p[k - 1].builds++;
  c.journal?.add('help', `${who} — автопостройка «${r.name}» игроку №${k}`, [who]);
  await c.announce(who, `построил «${r.name}» игроку №${k}`, 'green');
  c.note('help', who, `«${r.name}» → игрок №${k}`, { gift, target: k, fx: 'build' });
}

async function addTime(c: PerformCtx, k: 1 | 2, n: number, who: string, gift: string): Promise<void> {
  const r = c.match.addTime(k, Math.max(1, n));
  // Counters and texts use the seconds the match reports, not those asked for; a missing or
  // negative amount counts as 0.
  const s = Math.max(0, Number(r.added) || 0);
  if (r.ok) {
    c.stats().timeAdded += s;
    c.stats().p[k - 1].time += s;
    c.journal?.add('help', `${who} — +${s} с игроку №${k}`, [who]);
    await c.announce(who, `добавил игроку №${k} +${s} с`, 'green');
    const nick = c.nicks()[k - 1];
    // An unset or rejected nick is an empty string, which would break the `execute as` command.
    if (nick)
      await quiet(c, `execute as ${nick} at @s run playsound minecraft:block.note_block.chime master @s ~ ~ ~ 1 1.5`);
  }
  c.note('help', who, r.ok ? `+${s} с игроку №${k}` : String(r.msg ?? ''), { gift, target: k, fx: 'time' });
}

async function freeze(c: PerformCtx, k: 1 | 2, n: number, who: string, gift: string): Promise<void> {
  // Works like `addTime`: at least 1 is asked for, and only a granted freeze is counted and
  // announced.
  const r = c.match.freeze(k, Math.max(1, n));
  const s = Math.max(0, Number(r.added) || 0);
  if (r.ok) {
    c.stats().frozen += s;
    c.stats().p[k - 1].frozen += s;
    c.journal?.add('help', `${who} — заморозка таймера игрока №${k} на ${s} с`, [who]);
    await c.announce(who, `заморозил таймер игрока №${k} на ${s} с`, 'aqua');
    const nick = c.nicks()[k - 1];
    if (nick) {
      await quiet(c, `execute as ${nick} at @s run particle minecraft:snowflake ~ ~1 ~ 1 1 1 0.05 60 force`);
      await quiet(c, `execute as ${nick} at @s run playsound minecraft:block.glass.place master @a ~ ~ ~ 2 0.6`);
    }
  }
  // Runs after a refusal too, so the viewer's note then carries the match's own message.
  c.note('help', who, r.ok ? `таймер игрока №${k} заморожен на ${s} с` : String(r.msg ?? ''), {
    gift,
    target: k,
    fx: 'freeze',
  });
}

/** Starts an event once the one under way is over (waiting at most two minutes, the queue with it). */
async function startEvent(c: PerformCtx, name: string, who: string, gen: number): Promise<void> {
  const ev = c.events();
  if (!ev) return;
  // Asks twice a second and leaves early when a reset or stop raises the generation. If the old
  // event outlasts the wait, `run` is still called, and a refusal becomes a note.
  for (let i = 0; i < EVENT_WAIT_STEPS && ev.current() && c.gen() === gen; i++) await c.clock.sleep(EVENT_WAIT_MS);
  // Without this check, an event queued before a reset could start in the next match.
  if (c.gen() !== gen) return;
  const r = await ev.run(name, who);
  if (!r.ok) c.note('event', who, `событие не запустилось: ${r.msg ?? ''}`);
}

async function quiet(c: PerformCtx, line: string): Promise<void> {
  try {
    await c.exec(line);
  } catch {
    /* sounds and particles never fail an action */
  }
}
