// The voice engine's channels of the page bridge: a phrase's WAV bytes, whether a voice is on disk, and the
// download of the engine and a voice. The registry coerces the arguments and turns a failure into {error}.
import type { Piper } from './index.ts';

export function piperChannels(piper: Piper) {
  return {
    async 'tts-say'(text: string, voice: string, rate: number, opt: { ns: number }) {
      const wav = await piper.say(text, voice, rate, opt);
      // A plain byte array crosses the bridge; a Buffer is one with extra members.
      return { wav: new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength) };
    },
    'tts-ready': (voice: string) => piper.ready(voice),
    async 'tts-prepare'(voice: string) {
      await piper.ensure(voice);
      return { ok: true };
    },
  };
}
