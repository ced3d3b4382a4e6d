// Stand-in for the now-playing reader in the music module's tests. It appends {"start":argv} and each input
// line ({"in":line}) to the file KL_FAKE_NP_RECORD, prints the lines of the JSON list in KL_FAKE_NP_LINES at
// start (texts printed as they are: BOM, garbage and error lines included), and obeys its input:
// "quit" exits with 0. The test drives it through the file <record>.<pid>.ctl: each
// new line "say <text>" prints the text, "die <n>" exits with n.
import fs from 'node:fs';
import readline from 'node:readline';
const rec = (o) => fs.appendFileSync(process.env.KL_FAKE_NP_RECORD, JSON.stringify({ pid: process.pid, ...o }) + '\n');
rec({ start: process.argv.slice(2) });
if (process.env.KL_FAKE_NP_LINES)
  for (const l of JSON.parse(fs.readFileSync(process.env.KL_FAKE_NP_LINES, 'utf8'))) process.stdout.write(l + '\n');
readline.createInterface({ input: process.stdin }).on('line', (l) => {
  rec({ in: l });
  if (l === 'quit') process.exit(0);
});
const ctl = `${process.env.KL_FAKE_NP_RECORD}.${process.pid}.ctl`;
let done = 0;
setInterval(() => {
  let lines;
  try {
    lines = fs.readFileSync(ctl, 'utf8').split('\n');
  } catch {
    return;
  }
  for (; done < lines.length - 1; done++) {
    const l = lines[done];
    if (l.startsWith('say ')) process.stdout.write(l.slice(4) + '\n');
    if (l.startsWith('die ')) process.exit(Number(l.slice(4)));
  }
}, 20);
