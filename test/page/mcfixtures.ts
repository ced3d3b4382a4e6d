// Small server, installer and orbital states for the Minecraft screen's page tests.
import { KINDS, freshState } from '../../app/mcsetup/kinds.ts';

export const JOB0 = { name: '', pct: 0, text: '', error: '' };
export const IDLE = freshState('mc', false);

/** An installer state whose steps have the given statuses, in order (the rest wait). */
export function setup(kind: 'mc' | 'orbital', statuses: string[], more: Record<string, unknown> = {}) {
  const steps = KINDS[kind].map(({ id, title }, i) => ({ id, title, status: statuses[i] ?? 'wait' }));
  const run = steps.find((s) => s.status === 'run');
  return { ...IDLE, kind, step: run?.id ?? '', steps, ...more };
}

/** A server state: nothing installed, unless fields say otherwise. */
export function st(more: Record<string, unknown> = {}) {
  return {
    installed: false,
    prepared: false,
    game: null,
    java: false,
    jar: false,
    inited: false,
    dir: '/home/streamer/.local/share/Quorvel/minecraft/zidediz',
    ip: '192.168.1.23',
    version: '26.3',
    nick: '',
    phase: 'stopped',
    players: [],
    max: 20,
    tps: 0,
    ram: 0,
    job: { ...JOB0 },
    maps: {},
    mapJob: null,
    port: 25565,
    online: false,
    setup: { ...IDLE },
    ...more,
  };
}

/** Installed, prepared and created: the running panel. */
export const READY = { installed: true, prepared: true, java: true, jar: true, inited: true, nick: 'Streamer' };

export const PARKOUR_MAP = { id: 'spiral', title: 'Spiral Parkour', full: false, cp: true };

export function orb(more: Record<string, unknown> = {}) {
  return {
    ready: false,
    running: false,
    ping: { at: 0, ok: false },
    stuck: false,
    game: null,
    nick: '',
    job: { ...JOB0 },
    setup: { ...IDLE },
    ...more,
  };
}

export const MAPS = {
  mode: 'parkour',
  cur: 'spiral',
  list: [
    {
      id: 'spiral',
      title: 'Spiral Parkour',
      author: 'Hielke',
      desc: 'Вверх по спирали.',
      size: '2 МБ',
      full: false,
      cp: true,
      installed: true,
      img: '',
    },
    {
      id: 'tower',
      title: 'Tower <b>Rush</b>',
      author: 'Mojo',
      desc: 'Башня в 50 уровней.',
      size: '',
      full: true,
      cp: false,
      installed: false,
      img: '',
    },
  ],
};
