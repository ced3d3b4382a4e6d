// The base-defence mode: the arena and its datapack, and the game that runs on it through the event engine's hooks.
export { mcDefense, type DefenseDeps, type DefenseState } from './game.ts';
export { GID, WORLD, VER, KINDS, RING, RIFTS, type ZombieKind } from './arena.ts';
