// The Minecraft overlay routes on a real event server (a free port): pages, slots, textures from a client jar
// the test writes, their cache rules, and the WebSocket answer; and the event pictures' generator.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { mcRoulette, type McRoulette } from '../../app/mcroulette/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { freePort } from '../helpers/net.ts';
import { texPng, writeJar } from './jar.ts';
import { generate, NAMES } from '../../scripts/evpics/gen.ts';

/**
 * The event pictures shipped with the app, used as the expected bytes and as the generator's
 * target.
 */
const EV = path.resolve(import.meta.dirname, '../../app/mcoverlay/ev');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcr-'));

/** The engine's slots of roulette No. 1, as the starter slots of the row give them. */
function starterSlots(gid: string) {
  // A game without a roulette, or one that is not in the catalogue, gives an empty list.
  const rd = DEFS[gid]?.roulette as { start?: { a: string; w: number; icon: string }[] } | undefined;
  // The extra `a` is there on purpose: answers must carry icon, label and w alone, and the tests
  // compare against lists without it.
  return (rd?.start ?? []).map((s) => ({ icon: s.icon, label: s.a, w: s.w, a: s.a }));
}

// The tests share one server and one `jar`, and their order counts: the first two expect that no
// jar path has been set yet.
describe('the Minecraft overlay routes', () => {
  let es: EventServer;
  let mcr: McRoulette;
  let base: string;
  let jar = '';
  const parkour = starterSlots('lm_mc_parkour');

  before(async () => {
    // The path is read through a function, so each test can put another jar under the running
    // server.
    mcr = mcRoulette({ mc: { clientJar: () => jar }, local: { isLocal: (g) => g in DEFS }, slots: starterSlots });
    // Unlike the overlay tests, these need no fixed port, so they can run while another server
    // holds it.
    const port = await freePort();
    es = createEventServer({ port, onHttp: (q, r) => mcr(q, r), onWs: (m, reply) => mcr.ws(m, reply) });
    assert.equal(await es.serve(), true);
    base = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    mcr?.close();
    await es?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Gathers what the tables compare. A missing header becomes null, which marks an answer that did
  // not come from the module. fetch resolves dot segments itself, so ev/../nuke.png is sent as
  // /mc/tex/nuke.png.
  const get = async (p: string, method = 'GET') => {
    const r = await fetch(base + p, { method });
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      cache: r.headers.get('cache-control'),
      cors: r.headers.get('access-control-allow-origin'),
      body: Buffer.from(await r.arrayBuffer()),
    };
  };
  /** Asks over the WebSocket and gives the answer's data. */
  async function ask(data: unknown): Promise<any> {
    const ws = new WebSocket(base.replace('http', 'ws') + '/');
    // Sending before the socket is open would throw. The error listener makes a refused connection
    // fail the test at once instead of hanging.
    await new Promise((ok, bad) => {
      ws.once('open', ok);
      ws.once('error', bad);
    });
    // Listens before the request goes out, so the answer cannot slip past, and skips messages with
    // other event names.
    const got = new Promise<any>((ok) =>
      ws.on('message', (m) => {
        const msg = JSON.parse(String(m));
        if (msg.event === 'zq-mc-roulette-data') ok(msg.data);
      }),
    );
    ws.send(JSON.stringify({ event: 'zq-mc-roulette-get', data }));
    const d = await got;
    ws.close();
    return d;
  }

  it('answers pages, slots and textures, and leaves the rest to the server', async () => {
    const page = (name = 'roulette') =>
      fs.readFileSync(path.resolve(import.meta.dirname, `../../app/mcoverlay/${name}.html`));
    const nuke = fs.readFileSync(path.join(EV, 'nuke.png'));
    // The body is compared byte for byte, so the order of the keys icon, label and w counts as
    // well as their values.
    const slots = (s: unknown[]) => Buffer.from(JSON.stringify({ slots: s }));
    const pk = parkour.map(({ icon, label, w }) => ({ icon, label, w }));
    const JSONT = 'application/json; charset=utf-8';
    // path, method, status, type, cache header, body ('' = empty: the module did not handle it)
    const CASES: [string, string, number, string | null, string | null, Buffer | string][] = [
      ['/mc/roulette', 'GET', 200, 'text/html; charset=utf-8', 'no-cache', page()],
      ['/mc/roulette?mode=parkour', 'GET', 200, 'text/html; charset=utf-8', 'no-cache', page()],
      ['/mc/roulette', 'POST', 404, null, null, ''],
      ['/mc/roulette/slots?mode=parkour', 'GET', 200, JSONT, 'no-cache', slots(pk)],
      ['/mc/roulette/slots?mode=Parkour', 'GET', 200, JSONT, 'no-cache', slots([])],
      ['/mc/roulette/slots', 'GET', 200, JSONT, 'no-cache', slots([])],
      ['/mc/roulette/slots?mode=survival', 'GET', 200, JSONT, 'no-cache', slots([])],
      ['/mc/tex/ev/nuke.png', 'GET', 200, 'image/png', 'max-age=86400', nuke],
      ['/mc/tex/item/diamond.png', 'GET', 404, 'text/plain', 'no-cache', 'no texture'],
      ['/mc/tex/item/Diamond.png', 'GET', 404, null, null, ''],
      [`/mc/tex/item/${'a'.repeat(65)}.png`, 'GET', 404, null, null, ''],
      [`/mc/tex/item/${'a'.repeat(64)}.png`, 'GET', 404, 'text/plain', 'no-cache', 'no texture'],
      ['/mc/tex/mob/zombie.png', 'GET', 404, null, null, ''],
      ['/mc/tex/ev/../nuke.png', 'GET', 404, null, null, ''],
      ['/mc/buildbattle', 'GET', 200, 'text/html; charset=utf-8', 'no-cache', page('buildbattle')],
      ['/mc/bbvote?demo=1', 'GET', 200, 'text/html; charset=utf-8', 'no-cache', page('bbvote')],
      ['/mc/other', 'GET', 404, null, null, ''],
    ];
    // There are two kinds of 404. A well-formed key without a picture gets the module's own "no
    // texture" with headers, while a key that breaks the rules falls through to the server's bare
    // 404. Names of 64 letters are well formed and names of 65 are not; capitals and unknown
    // folders fall through too.
    for (const [p, method, status, type, cache, body] of CASES) {
      const r = await get(p, method);
      const what = `${method} ${p}`;
      assert.equal(r.status, status, what);
      assert.equal(r.type, type, what);
      assert.equal(r.cache, cache, what);
      // The module's answers, its own 404 included, can be read from any origin.
      assert.equal(r.cors, type ? '*' : null, what);
      assert.deepEqual(r.body, Buffer.from(body), what);
    }
  });

  it('reads the jar once it exists, and drops item and block pictures when its path changes', async () => {
    const a = await writeJar(path.join(tmp, 'a', 'client.jar'), ['item/diamond']);
    // Gives the diamond a different picture, so the answer shows which of the two jars it was read
    // from.
    const b = await writeJar(path.join(tmp, 'b', 'client.jar'), ['item/diamond', 'item/emerald'], {
      'item/diamond': texPng('other'),
    });
    // This miss must not be remembered: the same address has to work as soon as the jar is there.
    assert.equal((await get('/mc/tex/item/diamond.png')).status, 404, 'no jar yet');
    jar = a;
    const first = await get('/mc/tex/item/diamond.png');
    assert.deepEqual([first.status, first.cache], [200, 'max-age=86400'], 'the jar is read as soon as it exists');
    assert.deepEqual(first.body, texPng('item/diamond'));
    // Puts a miss into the cache, which the change of path further down has to clear.
    assert.equal((await get('/mc/tex/item/emerald.png')).status, 404, 'missing from the first jar');
    fs.rmSync(path.dirname(a), { recursive: true });
    // The jar is gone from the disk by now, so the bytes can come from memory alone.
    assert.deepEqual((await get('/mc/tex/item/diamond.png')).body, texPng('item/diamond'), 'answered from the cache');
    jar = b;
    assert.deepEqual((await get('/mc/tex/item/diamond.png')).body, texPng('other'), 'the new jar picture');
    assert.equal((await get('/mc/tex/item/emerald.png')).status, 200, 'a miss of the old jar is forgotten');
    assert.equal((await get('/mc/tex/ev/nuke.png')).status, 200);
    jar = path.join(tmp, 'broken.jar');
    fs.writeFileSync(jar, 'not a zip');
    // A file that is no zip counts as a missing picture and must not turn into a server error.
    assert.equal((await get('/mc/tex/block/tnt_side.png')).status, 404, 'an unreadable jar gives no picture');
    jar = b;
  });

  it('answers the WebSocket request: the first 80 icons, and with a mode its slots and their icons', async () => {
    // 100 keys, all present in the jar, so whatever is missing from the answer was cut by the
    // limit of 80.
    const asked = Array.from({ length: 100 }, (_, i) => `item/t${i}`);
    jar = await writeJar(path.join(tmp, 'c', 'client.jar'), [...asked, ...parkour.map((s) => s.icon)]);
    // The last two keys stand beyond the first 80, so neither may appear because it was asked for.
    const d = await ask({ mode: 'parkour', icons: [...asked, '<b>', 'ev/nuke'] });
    assert.equal(d.mode, 'parkour');
    assert.deepEqual(
      d.slots,
      parkour.map(({ icon, label, w }) => ({ icon, label, w })),
    );
    // The icons of the mode's slots come on top of the 80 and do not count towards them. The Set
    // removes slots that share a picture; both lists are sorted because their order does not
    // matter.
    const want = [...asked.slice(0, 80), ...new Set(parkour.map((s) => s.icon))].sort();
    assert.deepEqual(Object.keys(d.tex).sort(), want);
    assert.equal(d.tex['item/t0'], 'data:image/png;base64,' + texPng('item/t0').toString('base64'));
    // Without a mode the answer has no `slots` key at all. Of the four keys one has a picture; a
    // missing file, a capital letter and a number are left out without an error.
    const e = await ask({ icons: ['ev/nuke', 'ev/nothing', 'item/Diamond', 42] });
    assert.deepEqual(e, {
      mode: '',
      tex: { 'ev/nuke': 'data:image/png;base64,' + fs.readFileSync(path.join(EV, 'nuke.png')).toString('base64') },
    });
    // A mode that matches nothing is sent back as it was asked, with an empty list. The match is
    // case-sensitive.
    assert.deepEqual(await ask({ mode: 'Parkour' }), { mode: 'Parkour', slots: [], tex: {} });
  });
});

// Holds the catalogue, the generator and the folder together: a new picture has to be added to all
// three, and the count of 21 changed.
describe('the event pictures', () => {
  it('are the 21 of the icon catalogue, and a re-run of their generator writes the same bytes', () => {
    const rd = DEFS.lm_mc_parkour.roulette as { icons: [string, string][] };
    // Keeps the keys with the ev/ prefix and cuts off its three characters, which leaves names in
    // the form NAMES uses.
    const ev = rd.icons
      .map(([k]) => k)
      .filter((k) => k.startsWith('ev/'))
      .map((k) => k.slice(3));
    assert.deepEqual([...NAMES].sort(), ev.sort());
    // Works because the generator gives the same bytes on each run. A picture edited by hand, or a
    // generator changed without writing its files again, fails here with the file's name.
    for (const [f, bytes] of generate()) assert.deepEqual(fs.readFileSync(path.join(EV, f)), bytes, f);
    // The loop above would not notice a leftover file that the generator no longer makes; the
    // count does.
    assert.equal(fs.readdirSync(EV).length, 21);
  });
});
