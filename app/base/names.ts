// Viewers' names as the launcher shows them. Zero-width characters, the other invisible format characters and the
// bidirectional controls draw nothing themselves (or turn the text around them), so a name that holds them looks
// like another viewer's name: every place that shows a viewer's name, or puts it into a command, drops them first.

/** Zero-width and other invisible format characters, and the bidirectional controls. */
export const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;

/** The text without its invisible format characters. */
export function visible(s: string): string {
  return s.replace(INVISIBLE, '');
}
