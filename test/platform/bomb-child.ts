// Runs archive installs in a process of its own and reports what each did and the process's peak memory: first
// the honest archives (the baseline), then the bombs. Jobs come as JSON in argv[2]; one JSON line answers.
import fs from 'node:fs';
import path from 'node:path';
import { extract, unpack } from '../../app/platform/archive.ts';
import { installMap } from '../../app/minecraft/mapinstall.ts';
import { unpackAssets } from '../../app/minecraft/packs.ts';
import { unpack as toolUnpack } from '../../app/tooldl/index.ts';
import type { Http } from '../../app/platform/http.ts';

export interface Job {
  kind: 'map' | 'mod' | 'tool' | 'setup' | 'assets';
  archive: string;
  dest: string;
}

const RUN: Record<Job['kind'], (j: Job) => Promise<unknown>> = {
  map: (j) =>
    installMap(
      { dir: j.dest, log: () => {}, site: '', http: null as unknown as Http, jobText: () => {} },
      { id: 'bomb', name: 'world', title: 'Бомба', author: '', size: '', desc: '' },
      j.archive,
    ),
  mod: (j) => extract(j.archive, j.dest),
  tool: (j) => toolUnpack(j.archive, j.dest),
  setup: (j) => unpack(j.archive, j.dest),
  assets: (j) => unpackAssets(j.archive, j.dest),
};

async function run(jobs: Job[]) {
  const out: { kind: string; archive: string; error: string }[] = [];
  for (const j of jobs) {
    fs.mkdirSync(j.dest, { recursive: true });
    let error = '';
    try {
      await RUN[j.kind](j);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    out.push({ kind: j.kind, archive: path.basename(j.archive), error });
  }
  return out;
}

const { honest, bombs } = JSON.parse(process.argv[2]) as { honest: Job[]; bombs: Job[] };
const ok = await run(honest);
const baseRss = process.resourceUsage().maxRSS * 1024;
const refused = await run(bombs);
const peakRss = process.resourceUsage().maxRSS * 1024;
process.stdout.write(JSON.stringify({ ok, refused, baseRss, peakRss }) + '\n');
