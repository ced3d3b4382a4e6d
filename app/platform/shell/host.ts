// What a window needs of the store that made it. The store implements it; windows name only this, so the two
// never import each other.
import type { BrowserContext, Page } from 'playwright-core';
import type { CdpSession } from './cdp.ts';
import type { Log, ShellOptions } from './common.ts';

/** The shell's settings and log, as the store and its windows read them. */
export interface HostControl {
  log: Log;
  opts: Required<Omit<ShellOptions, 'userData' | 'log'>> & { userData: string };
}

export interface WinHost {
  readonly ctl: HostControl;
  /** The driver's context (set once the driver is attached). */
  ctx: BrowserContext;
  /** The browser's own protocol session. */
  bs: CdpSession;
  /** The browser's process id, 0 when not known. */
  pid: number;
  /** `p` within the shell's call limit. */
  limited<T>(p: Promise<T>, what: string): Promise<T>;
  /** The driver's page of a target. */
  pageOf(targetId: string): Promise<Page>;
  /** Resolves once the driver is attached to a browser the store started itself. */
  driverReady(): Promise<void>;
}
