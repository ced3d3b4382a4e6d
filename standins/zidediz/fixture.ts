// Lays out an installed Zidediz build for tests and local runs: the four tools, the research lock that pins
// Mojang's version file, the `current` link, and on request a player's `.minecraft` and the prepared marker.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';

export const TOOLS = ['zidediz-server', 'zidediz-prepare', 'zidediz-client', 'zidediz-launcher'];

/** Mojang's version file of 26.3 as the stand-in knows it; its SHA-1 is what the lock pins. */
export function versionFile(): string {
  return (
    JSON.stringify(
      {
        id: '26.3',
        type: 'release',
        mainClass: 'net.minecraft.client.main.Main',
        javaVersion: { component: 'java-runtime-epsilon', majorVersion: 25 },
        downloads: {
          client: {
            sha1: 'c1'.padEnd(40, '0'),
            size: 31457280,
            url: 'https://piston-data.mojang.com/v1/objects/c1/client.jar',
          },
          server: {
            sha1: 's1'.padEnd(40, '0'),
            size: 58720256,
            url: 'https://piston-data.mojang.com/v1/objects/s1/server.jar',
          },
        },
        releaseTime: '2026-11-20T10:00:00+00:00',
      },
      null,
      2,
    ) + '\n'
  );
}
export const versionSha1 = () => createHash('sha1').update(versionFile()).digest('hex');

export interface FixtureOptions {
  local: string;
  appdata?: string;
  prepared?: boolean;
  program: string;
}

export function fixture(o: FixtureOptions): { current: string; minecraft: string } {
  const root = path.join(o.local, 'Zidediz');
  const build = path.join(root, 'releases', 'standin');
  fs.mkdirSync(build, { recursive: true });
  const ext = process.platform === 'win32' ? '.exe' : '';
  const body = fs
    .readFileSync(o.program, 'utf8')
    .replace(/^#!.*\n/, '')
    .replace(/\n\/\/# sourceMappingURL=.*\n?$/, '\n');
  for (const t of TOOLS) {
    const file = path.join(build, t + ext);
    fs.writeFileSync(file, `#!${process.execPath}\n${body}`);
    fs.chmodSync(file, 0o755);
  }
  fs.writeFileSync(
    path.join(build, 'research-lock.json'),
    JSON.stringify(
      {
        minecraft: {
          version: '26.3',
          manifest_sha1: versionSha1(),
          accepted_manifest_sha1: [],
          server_sha1: 's1'.padEnd(40, '0'),
          client_sha1: 'c1'.padEnd(40, '0'),
        },
      },
      null,
      2,
    ),
  );
  fs.mkdirSync(path.join(build, '.local', 'zidediz-client', '26.3'), { recursive: true });
  fs.mkdirSync(path.join(build, 'orbital-content'), { recursive: true });
  if (o.prepared) fs.writeFileSync(path.join(build, '.prepared'), 'fixture');
  const current = path.join(root, 'current');
  fs.rmSync(current, { force: true, recursive: false });
  fs.symlinkSync(build, current, process.platform === 'win32' ? 'junction' : 'dir');
  let minecraft = '';
  if (o.appdata) {
    minecraft = path.join(o.appdata, '.minecraft');
    const v = path.join(minecraft, 'versions', '26.3');
    fs.mkdirSync(v, { recursive: true });
    fs.writeFileSync(path.join(v, '26.3.json'), versionFile());
    fs.writeFileSync(path.join(v, '26.3.jar'), 'stand-in client jar');
  }
  return { current, minecraft };
}

/** A link named `java` to node in `dir`; answers its path. Started as `java main.js java-game --title <t>`. */
export function javaLink(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const link = path.join(dir, process.platform === 'win32' ? 'java.exe' : 'java');
  fs.rmSync(link, { force: true });
  fs.symlinkSync(process.execPath, link);
  return link;
}

/**
 * The player's own launcher program: a script under an absolute shebang that appends one JSON line
 * {t, args, cwd} to `<file>.ran` and ends.
 */
export function playerLauncher(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(file + '.ran')}, JSON.stringify({ t: Date.now(), args: process.argv.slice(2), cwd: process.cwd() }) + '\\n');\n`,
  );
  fs.chmodSync(file, 0o755);
  return file;
}
