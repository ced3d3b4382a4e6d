// The desktop shell: the interface the launcher codes against, and its one implementation on Chromium.
export * from './types.ts';
export { createShell, parseSetCookie, permissionOrigin, prestart, type ShellOptions } from './chromium.ts';
export { hasDisplay, NO_DISPLAY } from './display.ts';
