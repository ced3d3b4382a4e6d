// Entity commands: summon, kill, teleport, data, tag, effect, damage, attribute and item.
import {
  applyNbt,
  effectArg,
  entityTag,
  entsOf,
  fmt6,
  lookAt,
  makeEnt,
  nameOf,
  pathGet,
  resolve,
  select,
  vec3,
  who,
} from '../args.ts';
import { MIN_Y, MAX_Y } from '../blocks.ts';
import { die, ok, removeDead, type Ctx, type Ent, type Handler, type Out, type V3, type W } from '../core.ts';
import { ENTITIES, attributeName, effectName, isItem, itemName, tr } from '../names.ts';
import { Fail, Syn, readSelector, type Coord, type Reader } from '../reader.ts';
import { formatSnbt, javaNum, type Tag } from '../snbt.ts';

/**
 * Reads the type, then an optional position, then optional NBT, and checks the height last. The
 * type has to be spelled with the minecraft: namespace, be in ENTITIES without it, and not be the
 * player.
 */
function summon(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  // Keeps the place where the type starts, since r.id() moves the reader on and the error has to
  // point back at it.
  const a = r.i;
  const type = r.id();
  if (!ENTITIES.has(type.replace(/^minecraft:/, '')) || !type.startsWith('minecraft:') || type === 'minecraft:player') {
    throw new Syn(tr('argument.resource.not_found', type, 'minecraft:entity_type'), a);
  }
  // Without arguments the entity appears at the context's own position with empty NBT. NBT is read
  // inside the position's branch, so it can't be given without coordinates.
  let pos: V3 = c.pos;
  let nbt = new Map<string, Tag>();
  if (r.more()) {
    pos = vec3(r, c);
    if (r.more()) {
      const t = r.snbt();
      if (t.t !== 'compound') throw new Syn(tr('argument.nbt.expected.compound'), a);
      nbt = t.v;
    }
  }
  r.end();
  // Tested after r.end(), so a malformed line is reported before a bad height. The comparisons are
  // strict: y equal to MIN_Y - 64 or MAX_Y + 64 is still accepted.
  if (pos[1] < MIN_Y - 64 || pos[1] > MAX_Y + 64) throw new Fail(tr('commands.summon.invalidPosition'));
  const e = makeEnt(type, pos, nbt);
  w.entities.push(e);
  return ok(tr('commands.summon.success', nameOf(e)));
}

function kill(w: W, r: Reader, c: Ctx): Out {
  let list: Ent[];
  // With no argument the source itself is the target. A context without an entity gives an empty
  // list, which becomes the not-found failure below.
  if (r.more()) list = entsOf(w, r, c);
  else list = c.ent ? [c.ent] : [];
  r.end();
  if (!list.length) throw new Fail(tr('argument.entity.notfound.entity'));
  for (const e of list) die(w, e);
  // Runs once after the loop has marked the whole list with die. The reply can still name the
  // entities, because list keeps its own references to them.
  removeDead(w);
  return ok(
    who(
      list,
      (n) => tr('commands.kill.success.single', n),
      (n) => tr('commands.kill.success.multiple', n),
    ),
    list.length,
  );
}

/**
 * Where a teleported entity should look. tpFacing sets exactly one of the two: coordinates, still
 * unresolved until moveTo knows the context, or an entity already picked.
 */
interface Facing {
  pos?: Coord[];
  ent?: Ent;
}

/**
 * Settles who moves, then where to, then how they look, and changes nothing until r.end() has
 * accepted the whole line. A bad destination therefore leaves the targets where they were.
 */
function tp(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const a = r.i;
  // "tp x y z" moves the source itself; "tp target ..." moves the targets.
  const first = r.peekWord();
  let targets: Ent[];
  if (/^[~^\d.-]/.test(first) && !/^[A-Za-z_]/.test(first)) {
    if (!c.ent) throw new Syn(tr('permissions.requires.entity'), a);
    targets = [c.ent];
  } else {
    targets = entsOf(w, r, c);
    if (!r.more()) r.incomplete();
  }
  const word = r.peekWord();
  let dest: Coord[] | null = null;
  let destEnt: Ent | null = null;
  if (/^[~^\d.-]/.test(word) && word !== '') dest = r.coords3();
  else {
    // The destination must be one single entity. None and several both fail, each with its own
    // message.
    const list = select(w, readSelector(r), c);
    if (list.length !== 1)
      throw new Fail(list.length ? tr('argument.entity.toomany') : tr('argument.entity.notfound.entity'));
    destEnt = list[0];
  }
  let facing: Facing | null = null;
  let rot: Coord[] | null = null;
  // A rotation or a facing part is read after coordinates alone, and one excludes the other. After
  // a destination entity, r.end() gets whatever is left, as the targets take over that entity's
  // rotation.
  if (dest && r.more()) {
    if (r.peekWord() === 'facing') facing = tpFacing(w, r, c);
    else rot = r.coords2();
  }
  r.end();
  for (const e of targets) {
    if (destEnt) {
      // Position and rotation are copied, so that two entities don't share one array. Otherwise a
      // later write to one of them would move or turn the other too.
      e.pos = [...destEnt.pos];
      e.rot = [...destEnt.rot];
      continue;
    }
    moveTo(e, dest!, rot, facing, c);
  }
  if (destEnt)
    return ok(
      who(
        targets,
        (n) => tr('commands.teleport.success.entity.single', n, nameOf(destEnt!)),
        (n) => tr('commands.teleport.success.entity.multiple', n, nameOf(destEnt!)),
      ),
      targets.length,
    );
  // Taken after the loop, so it shows where the first target ended up; the message for several
  // targets quotes this one position as well. It needs a non-empty target list.
  const p = targets[0].pos.map(fmt6);
  return ok(
    who(
      targets,
      (n) => tr('commands.teleport.success.location.single', n, ...p),
      (n) => tr('commands.teleport.success.location.multiple', n, ...p),
    ),
    targets.length,
  );
}

/**
 * Called while the word "facing" is still unread, which is why it starts by reading a word.
 * Returns either unresolved coordinates or the first entity the selector finds.
 */
function tpFacing(w: W, r: Reader, c: Ctx): Facing {
  r.word();
  r.sep();
  if (r.peekWord() !== 'entity') return { pos: r.coords3() };
  r.word();
  r.sep();
  const l = select(w, readSelector(r), c);
  if (!l.length) throw new Fail(tr('argument.entity.notfound.entity'));
  if (r.more()) r.literal('eyes', 'feet');
  return { ent: l[0] };
}

function moveTo(e: Ent, cs: Coord[], rot: Coord[] | null, facing: Facing | null, c: Ctx): void {
  const here: Ctx = { ...c, ent: e };
  // Relative and local coordinates count from the command's position, with the target's own rotation for ^.
  e.pos = resolve(cs, cs[0].k === 'loc' ? { ...here, pos: c.pos, rot: c.rot } : c, true);
  // A relative part is added to the target's own rotation and an absolute part replaces it. With a
  // target at [90, 20], "~10 0" gives [100, 0].
  if (rot)
    e.rot = [rot[0].k === 'rel' ? e.rot[0] + rot[0].v : rot[0].v, rot[1].k === 'rel' ? e.rot[1] + rot[1].v : rot[1].v];
  // Has to follow the change of e.pos, because the direction is worked out from the new position.
  // An entity's position is read at this moment, so if it was moved earlier in the same loop, its
  // new place counts.
  if (facing) e.rot = lookAt(e.pos, facing.ent ? facing.ent.pos : resolve(facing.pos!, c, true));
}

function data(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const op = r.literal('get', 'merge', 'modify', 'remove');
  r.sep();
  const kind = r.literal('entity', 'block', 'storage');
  if (kind !== 'entity') throw new Fail(tr('commands.data.block.invalid'));
  r.sep();
  // An empty selection is let through here and reported after the rest has been read, so a
  // malformed path or scale is reported before a missing entity.
  const list = select(w, readSelector(r), c);
  if (list.length > 1) throw new Syn(tr('argument.entity.toomany'), r.i);
  if (op === 'merge') return dataMerge(r, list);
  if (op !== 'get') throw new Fail(tr('commands.data.merge.failed'));
  let p = '';
  // NaN stands for "no scale given", which keeps a typed scale of 0 distinct from none.
  let scale = NaN;
  if (r.more()) {
    p = r.word();
    if (r.more()) scale = r.num();
  }
  r.end();
  if (!list.length) throw new Fail(tr('argument.entity.notfound.entity'));
  const e = list[0];
  const v = p ? pathGet(entityTag(e), p) : entityTag(e);
  if (!v) throw new Fail(tr('arguments.nbtpath.nothing_found', p));
  if (!Number.isNaN(scale)) {
    if (typeof v.v !== 'number') throw new Fail(tr('commands.data.get.invalid', p));
    // Rounds down, and the whole number is both shown and returned: a value of 2.5 with scale 3
    // gives 7, and -2.5 with scale 1 gives -3.
    const n = Math.floor(v.v * scale);
    return ok(tr('commands.data.entity.get', p, nameOf(e), javaNum(scale), n), n);
  }
  // The query's numeric result depends on the kind of value: a number rounded down, the length of
  // a list, the entry count of a compound, and 1 for the rest, such as a string. The reply itself
  // shows the full value.
  const n =
    typeof v.v === 'number' ? Math.floor(v.v) : Array.isArray(v.v) ? v.v.length : v.t === 'compound' ? v.v.size : 1;
  return ok(tr('commands.data.entity.query', nameOf(e), formatSnbt(v)), n);
}

/**
 * Takes over from data with the reader just behind the selector, so it reads the blank and the NBT
 * itself. The list holds at most one entity, as data has refused more.
 */
function dataMerge(r: Reader, list: Ent[]): Out {
  r.sep();
  const t = r.snbt();
  r.end();
  if (!list.length) throw new Fail(tr('argument.entity.notfound.entity'));
  const e = list[0];
  // Players are refused before applyNbt runs, so their data stays untouched.
  if (e.player) throw new Fail(tr('commands.data.entity.invalid'));
  if (t.t !== 'compound') throw new Syn(tr('argument.nbt.expected.compound'), r.i);
  applyNbt(e, t.v);
  return ok(tr('commands.data.entity.modified', nameOf(e)));
}

function tag(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const list = entsOf(w, r, c);
  r.sep();
  const op = r.literal('add', 'remove', 'list');
  if (op === 'list') {
    r.end();
    // Tags shared by several targets are listed once: {a, b} and {b, c} give a, b, c and a result
    // of 3.
    const all = [...new Set(list.flatMap((e) => [...e.tags]))];
    return ok(
      list.length === 1
        ? all.length
          ? tr('commands.tag.list.single.success', nameOf(list[0]), all.length, all.join(', '))
          : tr('commands.tag.list.single.empty', nameOf(list[0]))
        : all.length
          ? tr('commands.tag.list.multiple.success', list.length, all.length, all.join(', '))
          : tr('commands.tag.list.multiple.empty', list.length),
      all.length,
    );
  }
  r.sep();
  const t = r.word();
  r.end();
  // Counts the entities whose tags really changed, and 0 makes the command fail. Adding a tag to
  // three entities of which one has it already returns 2, though the message is built from the
  // whole list.
  let n = 0;
  for (const e of list) {
    // An entity holds at most 1024 tags through this command. One that is full, or has the tag
    // already, is passed over and not counted.
    if (op === 'add' && !e.tags.has(t) && e.tags.size < 1024) {
      e.tags.add(t);
      n++;
    }
    // Set.delete tells whether the tag was there, so it does the test and the removal in one go.
    if (op === 'remove' && e.tags.delete(t)) n++;
  }
  if (!n) throw new Fail(op === 'add' ? tr('commands.tag.add.failed') : tr('commands.tag.remove.failed'));
  if (op === 'add')
    return ok(
      who(
        list,
        (x) => tr('commands.tag.add.success.single', t, x),
        (x) => tr('commands.tag.add.success.multiple', t, x),
      ),
      n,
    );
  return ok(
    who(
      list,
      (x) => tr('commands.tag.remove.success.single', t, x),
      (x) => tr('commands.tag.remove.success.multiple', t, x),
    ),
    n,
  );
}

function effect(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const op = r.literal('give', 'clear');
  r.sep();
  const list = entsOf(w, r, c);
  if (op === 'clear') return effectClear(r, list);
  r.sep();
  const eff = effectArg(r);
  // Defaults for a line that stops after the effect: 30 seconds at amplifier 0. The options are
  // nested, so an amplifier can't be given without a duration.
  let sec = 30;
  let amp = 0;
  if (r.more()) {
    if (r.peekWord() === 'infinite') {
      r.word();
      // Infinite is kept as a very long finite time, so giveEffect needs no special case. For a
      // player it ends 2e10 ticks from now.
      sec = 1e9;
    } else sec = r.int(1, 1000000);
    if (r.more()) {
      amp = r.int(0, 255);
      if (r.more()) r.bool();
    }
  }
  r.end();
  for (const e of list) giveEffect(w, e, eff, amp, sec);
  return ok(
    who(
      list,
      (n) => tr('commands.effect.give.success.single', effectName(eff), n),
      (n) => tr('commands.effect.give.success.multiple', effectName(eff), n),
    ),
    list.length,
  );
}

/**
 * Stores the effect in one of two places: a player has a map from effect id to amplifier and end
 * tick, other entities have a list in their NBT.
 */
function giveEffect(w: W, e: Ent, eff: string, amp: number, sec: number): void {
  if (e.player) {
    // The end is an absolute game tick, at 20 ticks a second: 30 seconds given at tick 1000 end at
    // 1600. A new entry replaces the player's earlier one for the same effect, even a stronger
    // one.
    e.player.effects.set(eff, { amp, until: w.gameTime + sec * 20 });
    return;
  }
  // An existing list is extended in place. The set at the end matters when there was none and a
  // new list had to be made.
  const act = (e.nbt.get('active_effects') as { t: 'list'; v: Tag[] } | undefined) ?? { t: 'list', v: [] };
  act.v.push({
    t: 'compound',
    v: new Map<string, Tag>([
      ['id', { t: 'string', v: eff }],
      ['amplifier', { t: 'byte', v: amp }],
      ['duration', { t: 'int', v: sec * 20 }],
    ]),
  });
  e.nbt.set('active_effects', act);
}

function effectClear(r: Reader, list: Ent[]): Out {
  let eff = '';
  if (r.more()) eff = effectArg(r);
  r.end();
  for (const e of list) {
    if (!e.player) continue;
    if (eff) e.player.effects.delete(eff);
    else e.player.effects.clear();
  }
  return ok(
    who(
      list,
      (n) =>
        eff
          ? tr('commands.effect.clear.specific.success.single', effectName(eff), n)
          : tr('commands.effect.clear.everything.success.single', n),
      (n) =>
        eff
          ? tr('commands.effect.clear.specific.success.multiple', effectName(eff), n)
          : tr('commands.effect.clear.everything.success.multiple', n),
    ),
    list.length,
  );
}

function damage(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const list = entsOf(w, r, c);
  if (list.length > 1) throw new Syn(tr('argument.entity.toomany'), r.i);
  r.sep();
  const amt = r.num(0);
  if (r.more()) r.rest();
  const e = list[0];
  // Checked before health is touched, so a refused hit changes nothing.
  if (e.player && (e.player.gameMode === 'creative' || e.player.gameMode === 'spectator'))
    throw new Fail(tr('commands.damage.invulnerable'));
  e.health -= amt;
  // Exactly 0 counts as dead: 5 damage at 5 health ends here. The reply below still works, as e is
  // held locally after removeDead.
  if (e.health <= 0) {
    die(w, e);
    removeDead(w);
  }
  return ok(tr('commands.damage.success', javaNum(amt), nameOf(e)));
}

function attribute(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const list = entsOf(w, r, c);
  if (list.length > 1) throw new Syn(tr('argument.entity.toomany'), r.i);
  r.sep();
  const attr = r.id();
  r.sep();
  const e = list[0];
  // A base value set by command lives in the entity's NBT under this prefixed key, and the get,
  // set and reset branches share it.
  const key = `attr:${attr}`;
  // A function rather than a stored value, because reset deletes the entry and then needs the
  // fresh answer. Without a numeric entry it falls back to 20 for max_health, 1 for scale and 0
  // for other attributes.
  const cur = () => {
    const t = e.nbt.get(key);
    return t && typeof t.v === 'number'
      ? t.v
      : attr === 'minecraft:max_health'
        ? 20
        : attr === 'minecraft:scale'
          ? 1
          : 0;
  };
  const op = r.literal('get', 'base', 'modifier');
  if (op === 'get') {
    if (r.more()) r.num();
    r.end();
    // The text shows the exact value while the result is rounded down, so a value of 0.5 is shown
    // in full but returns 0.
    return ok(
      tr('commands.attribute.value.get.success', attributeName(attr), nameOf(e), javaNum(cur())),
      Math.floor(cur()),
    );
  }
  if (op === 'modifier') {
    r.rest();
    return ok(tr('commands.attribute.modifier.add.success', '', attributeName(attr), nameOf(e)));
  }
  r.sep();
  const what = r.literal('get', 'set', 'reset');
  if (what === 'set') {
    r.sep();
    const v = r.num();
    r.end();
    e.nbt.set(key, { t: 'double', v });
    return ok(tr('commands.attribute.base_value.set.success', attributeName(attr), nameOf(e), javaNum(v)));
  }
  if (what === 'reset') {
    r.end();
    e.nbt.delete(key);
    return ok(tr('commands.attribute.base_value.reset.success', attributeName(attr), nameOf(e), javaNum(cur())));
  }
  if (r.more()) r.num();
  r.end();
  return ok(
    tr('commands.attribute.base_value.get.success', attributeName(attr), nameOf(e), javaNum(cur())),
    Math.floor(cur()),
  );
}

function item(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  r.literal('replace');
  r.sep();
  r.literal('entity');
  r.sep();
  const list = entsOf(w, r, c);
  r.sep();
  const a = r.i;
  const slot = r.word();
  // The anchors make the pattern cover the whole word. A bare "weapon" is accepted beside
  // "weapon.mainhand", but "armor" needs one of its listed parts.
  if (
    !/^(weapon(\.mainhand|\.offhand)?|armor\.(head|chest|legs|feet|body)|hotbar\.\d|inventory\.\d+|container\.\d+|enderchest\.\d+)$/.test(
      slot,
    )
  )
    throw new Syn(tr('slot.unknown', slot), a);
  r.sep();
  r.literal('with');
  r.sep();
  const b = r.i;
  // Cuts off components or NBT, so "stick[a=1]" becomes "stick", and the next line then adds the
  // default namespace.
  const raw = r.word().replace(/\[.*$|\{.*$/, '');
  const id = raw.includes(':') ? raw : `minecraft:${raw}`;
  // The namespace test comes first because slice(10) just drops ten characters, the length of
  // "minecraft:", whatever they are.
  if (!id.startsWith('minecraft:') || !isItem(id.slice(10))) throw new Syn(tr('argument.item.id.invalid', id), b);
  const count = r.more() ? r.int(1, 99) : 1;
  r.end();
  for (const e of list) if (e.player) e.player.inv.set(id, (e.player.inv.get(id) ?? 0) + count);
  return ok(
    who(
      list,
      (n) => tr('commands.item.entity.set.success.single', n, `[${itemName(id)}]`),
      (n) => tr('commands.item.entity.set.success.multiple', n, `[${itemName(id)}]`),
    ),
    list.length,
  );
}

/**
 * tp and teleport share one handler, so a change to it affects both.
 */
export const ENTITY_COMMANDS: Record<string, Handler> = {
  summon,
  kill,
  tp,
  teleport: tp,
  data,
  tag,
  effect,
  damage,
  attribute,
  item,
};
