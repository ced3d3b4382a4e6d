// Step 6 of the composition: the two web-game bridges, their facades registered with the local preset store.
// A module a test placed in the table beforehand stays as it is.
import { rizorBridge } from '../oceanbridge/index.ts';
import { vessuBridge, DUZERO_CONFIG } from '../vessubridge/index.ts';
import { showMessageBox } from '../platform/dialogs.ts';
import { gpuOk } from '../platform/gpu.ts';
import type { Shell } from '../platform/shell/types.ts';
import type { WebGameServices } from '../webgame/options.ts';
import type { Log } from '../base/log.ts';
import type { Member } from './chains.ts';

export interface WebBridgesDeps {
  later: { rizor?: Member; duzero?: Member };
  local: WebGameServices['local'] & {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the game's test call takes the preset's own arguments
    setWeb(facade: { test: (...a: any[]) => unknown; [k: string]: unknown }, gid?: string): void;
  };
  userData: string;
  gdirs: { get(name: string): string };
  log: Log;
  send: (event: string, data: unknown) => void;
  serve: () => Promise<boolean>;
  shell: Shell;
  /** The launcher's own store: its browser answers for the GPU. */
  PART: `persist:${string}`;
  programDir: string;
  external: (url: string) => void;
  toPage: (event: string, payload: unknown) => void;
  port?: number;
}

export function webBridges(d: WebBridgesDeps) {
  const services: WebGameServices = {
    local: d.local,
    userData: d.userData,
    gameDir: (name) => d.gdirs.get(name),
    log: d.log,
    send: d.send,
    serve: d.serve,
    store: (partition) => d.shell.store(partition),
    programDir: d.programDir,
    external: d.external,
    messageBox: showMessageBox,
    toPage: d.toPage,
    port: d.port,
  };
  if (!d.later.rizor) {
    const rizor = rizorBridge(services);
    d.later.rizor = rizor;
    d.local.setWeb(rizor.facade());
  }
  if (!d.later.duzero) {
    const duzero = vessuBridge({ ...DUZERO_CONFIG, ...services, gpuOk: () => gpuOk(() => d.shell.store(d.PART)) });
    d.later.duzero = duzero;
    d.local.setWeb(duzero.facade(), 'lm_duzero');
  }
}
