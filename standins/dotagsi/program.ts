// A program named dota2 for the launcher's process poll: a script with an absolute interpreter line whose
// process title is "dota2", so the first word of its command line is the game's image name on Linux.
import fs from 'node:fs';
import path from 'node:path';

/** Writes the program into a folder and answers its path. */
export function writeDotaProgram(dir: string, node = process.execPath): string {
  const file = path.join(dir, 'dota2');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    file,
    `#!${node}\nprocess.title = 'dota2';\nprocess.on('SIGTERM', () => process.exit(0));\nsetInterval(() => {}, 1000);\n`,
    { mode: 0o755 },
  );
  return file;
}
