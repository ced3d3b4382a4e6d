// The subtitles engine's channels of the page bridge: the settings, the test line, the state and the phrases
// (the registry passes only phrases of 1 to 959,999 bytes, and copies nothing itself).
import type { Subs } from './index.ts';

export function subsChannels(s: Subs) {
  return {
    'subs-config': (arg?: unknown) => s.config(arg),
    'subs-test': () => {
      s.test();
    },
    'subs-state': () => s.state(),
    'subs-chunk': (bytes: unknown) => {
      s.chunk(bytes);
    },
  };
}
