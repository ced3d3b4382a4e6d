// Spoken test phrases for the fake microphone: Russian speech made by espeak-ng, each phrase followed by a pause,
// joined by sox into one 48 kHz mono 16-bit WAV (the form Chromium's fake capture reads).
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

export const PHRASES = ['Привет всем, сегодня строим замок', 'Спасибо за розу'];

export function phrasesWav(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const parts = PHRASES.map((t, i) => {
    const raw = path.join(dir, `p${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'ru', '-s', '150', '-w', raw, t]);
    const fixed = path.join(dir, `q${i}.wav`);
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', fixed, 'pad', '0.3', '1.5']);
    return fixed;
  });
  const out = path.join(dir, 'mic.wav');
  execFileSync('sox', [...parts, out]);
  return out;
}
