// Both Build Battle overlays at their launcher addresses, fed by the mode's controller itself: the controller runs a
// match on the stand-in's world in process, and what it broadcasts goes out on the real event server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rig, type Rig } from '../buildbattle/controller-rig.ts';
import { until } from '../helpers/wait.ts';
import { bbKit, js, shot, type BbKit } from './kit.ts';

describe('the Build Battle overlays on the controller', () => {
  let kit: BbKit;
  let r: Rig;
  // The colour and the width set here are looked up on the pages further down, which proves that
  // the settings travel from the controller to both overlays.
  before(async () => {
    kit = await bbKit();
    r = rig({ cfg: { bbOv: { c1: '#00ff00' }, bbVo: { w: 900 } } });
  });
  // The optional calls let the cleanup run even if `before` failed halfway, so that failure is the
  // one reported.
  after(async () => {
    r?.close();
    await kit?.close();
  });

  /** One second of the controller, its broadcasts sent on the event server. */
  async function step(n = 1): Promise<void> {
    // Broadcasts go out after every single second, keeping their order. `splice(0)` empties the
    // list, so no event is sent twice.
    for (let i = 0; i < n; i++) {
      await r.step();
      for (const s of r.sent.splice(0)) kit.es.send(s.event, s.data);
    }
  }

  it('a running theme vote shows on both pages, and a chat vote reaches both', async () => {
    r.join('Alice');
    r.join('Bobby');
    assert.deepEqual(await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' }), { ok: true });
    await step();
    const st = await r.ipcA({ op: 'start' });
    assert.equal(st.ok, true, st.error);
    // The bound of 200 seconds turns a match that never reaches the vote into a failed assertion
    // instead of an endless loop.
    for (let i = 0; i < 200 && r.st().match.stage !== 'theme'; i++) await step();
    const s = r.st();
    assert.equal(s.match.stage, 'theme');
    // The pages' clocks stand at the controller's, so the notes' ages agree.
    const player = await kit.open('buildbattle', '', undefined, r.clock.now());
    const vote = await kit.open('bbvote', '', undefined, r.clock.now());
    // Another second after both pages are open, so that they are sent the current state.
    await step();
    const names = s.match.options.map((o) => o.name);
    assert.ok(names.length >= 2, JSON.stringify(s.match.options));
    // Events reach a page asynchronously, so its view is polled rather than read once.
    await until(() => js<boolean>(player, `__bb.view === 'theme'`), 'the player overlay on the theme vote');
    await until(() => js<boolean>(vote, `__bv.view === 'theme'`), 'the vote strip on the theme vote');
    const body = await js<string>(player, `document.getElementById('body').innerText.replace(/\\s+/g, ' ')`);
    for (const n of names) assert.ok(body.includes(n), `${n} in "${body}"`);
    assert.equal(
      await js(player, `document.getElementById('score').innerText.replace(/\\s+/g, ' ').trim()`),
      'Alice 0 : 0 Bobby',
    );
    // The browser reports the configured `#00ff00` in its computed form.
    assert.equal(await js(player, `getComputedStyle(document.getElementById('n1')).color`), 'rgb(0, 255, 0)');
    assert.deepEqual(await js(vote, `[...document.querySelectorAll('.card .nm')].map((e) => e.textContent)`), names);
    assert.equal(await js(vote, `document.getElementById('stage').getBoundingClientRect().width`), 900);

    // The chat text "2" picks the second option, which has index 1 on the pages: `oc1` on the
    // strip and row 1 on the player overlay.
    r.onEvent('chat', { uniqueId: 'vika', nickname: 'Вика', comment: '2' });
    await step();
    await until(() => js<boolean>(vote, `document.getElementById('oc1').textContent === '1'`), 'the vote counted');
    // The feed holds exactly one chip, so the vote was not shown twice.
    assert.deepEqual(
      await js(vote, `[...document.querySelectorAll('#feed .chip')].map((c) => c.innerText.replace(/\\s+/g, ' '))`),
      ['2 Вика'],
    );
    await until(
      () => js<boolean>(player, `document.querySelectorAll('#body .row')[1]?.querySelector('.v').textContent === '1'`),
      'the player overlay counted it too',
    );
    // The pictures are taken once both pages show the counted vote.
    await shot(kit, player, 'bb-live-player');
    await shot(kit, vote, 'bb-live-vote');
    await player.close();
    await vote.close();
  });
});
