// Texts and audio of the subtitles engine: cleaning what the recogniser answers (remarks, notes, the phrases it
// invents on silence), hiding profanity, and the WAV file around one phrase of 16 kHz mono 16-bit audio.

/** Domain of the subtitle-credit service whose credit the recogniser invents on silence. */
export const CREDIT_DOMAIN = 'amara.org';
/** Nickname of an author of subtitle credits that the recogniser invents on Russian silence. */
export const CREDIT_AUTHOR = 'DimaTorzok';

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Phrases the recogniser invents on silence and noise; a text that matches any of them is dropped. */
export function junkList(domain = CREDIT_DOMAIN, author = CREDIT_AUTHOR): RegExp[] {
  return [
    /^(?:thank you|thanks)(?: so much| very much)?(?: for watching| for listening)?[.!]*$/i,
    /subscribe/i,
    /subtitles? (?:by|made)/i,
    new RegExp(esc(domain), 'i'),
    /^you[.!]*$/i,
    /^bye[.!]*$/i,
    /^(?:okay|ok|so|um|uh|hmm)[.!]*$/i,
    /продолжение следует/iu,
    /субтитр/iu,
    /подписывайтесь/iu,
    /ставьте лайк/iu,
    /спасибо за просмотр/iu,
    new RegExp(esc(author), 'iu'),
  ];
}
export const JUNK = junkList();

/** A recognised text without remarks, notes and invented phrases; empty when nothing is left. At most 300 characters. */
export function clean(text: unknown, junk: RegExp[] = JUNK): string {
  let s = typeof text === 'string' ? text : text == null ? '' : String(text);
  s = s
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\*[^*]*\*/g, ' ')
    .replace(/♪+/g, ' ');
  s = s.replace(/\s+/g, ' ').trim();
  if (!/[\p{L}\p{N}]/u.test(s)) return '';
  if (junk.some((re) => re.test(s))) return '';
  return [...s].slice(0, 300).join('');
}

// English stems: a match starts at a word boundary and takes the rest of the word.
const EN = ['fuck', 'shit', 'bitch', 'cunt', 'dick', 'cock', 'whore', 'nigg', 'fagg'];
// Russian roots: not after a Cyrillic letter, and the Cyrillic letters that follow; the first two also take a
// Latin look-alike in one place (x for х, i for и).
const RU = ['[хx]у[йеёяию]', 'п[иi]зд', '[её]б[аеиолнуты]', 'бля', 'муд[аои]', 'пид[оа]р', 'залуп', 'шлюх', 'гандон'];
const BAD = new RegExp(
  `(?<![\\p{L}\\p{N}_])(?:${EN.join('|')})[\\p{L}\\p{N}_]*(?![\\p{L}\\p{N}_])|(?<![а-яё])(?:${RU.join('|')})[а-яё]*`,
  'giu',
);

/** Each profane word as its first character and asterisks for the rest (at least one). */
export function mask(text: string): string {
  return text.replace(BAD, (m) => {
    const ch = [...m];
    return ch[0] + '*'.repeat(Math.max(1, ch.length - 1));
  });
}

/** A WAV file of one phrase: the 44-byte header of 16 kHz, one channel, 16 bits, then the audio. */
export function wav(pcm: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}
