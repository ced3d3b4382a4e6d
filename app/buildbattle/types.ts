// The records of the Build Battle mode. The panel and the two overlay pages read the same shapes as JSON, so every
// field here is plain data (times in ms since the epoch, pairs indexed 0 for player 1 and 1 for player 2), except
// the queue item, which holds the action it performs and never leaves the process.

/** One player slot; slot k plays on plot k. */
export interface BbPlayer {
  k: 1 | 2;
  /** The Minecraft nick, "" when unset. */
  nick: string;
  /** The nick was in the server's online list at the last tick that reached the server. */
  online: boolean;
  /** A short Russian text for the panel. */
  where: string;
  /** When the player was found missing during a match; 0 otherwise. */
  left: number;
}

/** The mode's snapshot: the answer of the command "state" and the data of the overlay event `zq-mc-bb`. */
export interface BbState {
  phase: 'idle' | 'ready' | 'running' | 'paused';
  job: string;
  jobText: string;
  error: string;
  msg: string;
  /** The event engine's selected mode is this mode. */
  on: boolean;
  server: boolean;
  arena: { ver: number | null; need: number; ready: boolean; size: string; height: number };
  players: Pick<BbPlayer, 'k' | 'nick' | 'online' | 'where'>[];
  others: string[];
  startedAt: number;
  pauseWho: string[];
  repaired: number;
  lastRepair: string;
  pauseLeft: number;
  match: BbMatchState & { nicks: [string, string]; fx: BbFxState };
  overlay: Record<string, unknown>;
  voteOv: Record<string, unknown>;
  events: { next: number; list: { id: string; name: string }[] };
  resume: {
    round: number;
    rounds: number;
    stage: string;
    scores: [number, number];
    nicks: [string, string];
    theme: string | null;
    savedAt: number;
  } | null;
  themesCount: number;
}

/** A ready-made preset: its binding rows followed by one settings element. */
export interface BbTemplate {
  id: string;
  name: string;
  desc: string;
  data: Record<string, unknown>[];
}

/** One finished match of the history. */
export interface BbMatchRecord {
  at: number;
  startedAt: number;
  /** Whole seconds from `startedAt` to `at`; 0 when `startedAt` is 0. */
  dur: number;
  players: [string, string];
  scores: [number, number];
  /** 0 player 1, 1 player 2, -1 draw. */
  win: 0 | 1 | -1;
  winner: string;
  themes: string[];
  rounds: BbRound[];
  gifts: number;
  votes: number;
  stats: BbFxState['stats'];
}

export type BbCat = 'easy' | 'medium' | 'hard' | 'fun';

/** A theme of the pool; `own` marks the streamer's own themes. */
export interface BbTheme {
  id: string;
  name: string;
  cat: BbCat;
  diff: 1 | 2 | 3;
  own?: true;
}

/** A theme as the match keeps it (the round's options, the chosen theme). */
export type BbThemeRecord = Omit<BbTheme, 'own'>;

/** One counted vote of a counter's feed. */
export interface BbVoteNote {
  t: number;
  /** The viewer's display name, at most 24 characters. */
  who: string;
  /** The option, 1..n. */
  k: number;
  /** The votes it brought. */
  v: number;
  /** The gift's name for a gift vote, "" for a chat vote. */
  g: string;
}

export type BbVoteMode = 'one' | 'change' | 'many';

/** A vote counter's snapshot. */
export interface BbVoteState {
  chat: number[];
  gifts: number[];
  totals: number[];
  voters: number;
  mode: BbVoteMode;
  feed: BbVoteNote[];
}

export type BbJournalType =
  | 'match'
  | 'round'
  | 'theme'
  | 'gift'
  | 'tnt'
  | 'blast'
  | 'restore'
  | 'shield'
  | 'event'
  | 'vote'
  | 'winner'
  | 'help'
  | 'error';

/** One line of the mode's journal. */
export interface BbJournalEntry {
  id: number;
  t: number;
  /** One of the journal's types; "info" when none was given. */
  type: BbJournalType | string;
  /** At most 200 characters. */
  text: string;
  /** The names the text holds (players' and viewers' nicks), when it holds any: data, not words of the line. */
  names?: string[];
}

export type BbStage = '' | 'prep' | 'theme' | 'reveal' | 'build' | 'show' | 'vote' | 'result' | 'final';

/** One scored round. */
export interface BbRound {
  round: number;
  /** The theme's name. */
  theme: string;
  votes: [number, number];
  win: 0 | 1 | -1;
  /** The winner's nick, "" on a draw. */
  winner: string;
  at: number;
}

/** The match's snapshot. */
export interface BbMatchState {
  on: boolean;
  round: number;
  rounds: number;
  stage: BbStage;
  left: number;
  total: number;
  paused: boolean;
  options: { name: string; cat: string; catRu: string; votes: number }[];
  theme: { name: string; cat: string; catRu: string; why: string } | null;
  votes: [number, number];
  voters: number;
  vchat: number[] | null;
  vgift: number[] | null;
  vfeed: BbVoteNote[];
  vmode: string;
  scores: [number, number];
  results: BbRound[];
  final: { scores: [number, number]; win: 0 | 1 | -1; at: number } | null;
  wallOpen: boolean;
  error: string;
  startedAt: number;
  pLeft: [number, number];
  frozen: [number, number];
  done: [boolean, boolean];
  extra: [number, number];
}

/** The interrupted match as `bb-match.json` holds it. */
export interface BbSavedMatch {
  startedAt: number;
  round: number;
  rounds: number;
  stage: BbStage;
  left: number;
  pLeft: [number, number];
  options: BbThemeRecord[];
  theme: BbThemeRecord | null;
  scores: [number, number];
  results: BbRound[];
  used: string[];
  nicks: [string, string];
  savedAt: number;
}

export interface BbPos {
  x: number;
  y: number;
  z: number;
}

/** A box with inclusive corners, normalised (x0 ≤ x1, y0 ≤ y1, z0 ≤ z1). */
export interface BbBox {
  x0: number;
  y0: number;
  z0: number;
  x1: number;
  y1: number;
  z1: number;
}

/** One blast of the block journal. */
export interface BbBlastEntry {
  id: number;
  k: 1 | 2;
  /** The blast's box on the arena, cut to the plot's zone. */
  bb: BbBox;
  /** The journal cell that holds the removed blocks. */
  slot: number;
  at: number;
  /** Non-air blocks removed. */
  blocks: number;
  restored: boolean;
}

/** A viewer's figures in the match statistics. */
export interface BbViewerStats {
  gifts: number;
  help: number;
  sab: number;
  votes: number;
}

/** A player's figures in the match statistics. */
export interface BbPlayerStats {
  gifts: number;
  sab: number;
  help: number;
  destroyed: number;
  restored: number;
  shields: number;
  time: number;
  frozen: number;
  builds: number;
}

/** The viewer statistics of a match, kept until the next one starts. */
export interface BbStats {
  gifts: number;
  sab: number;
  help: number;
  votes: number;
  blasts: number;
  destroyed: number;
  restored: number;
  blocked: number;
  shields: number;
  events: number;
  builds: number;
  timeAdded: number;
  frozen: number;
  dropped: number;
  viewers: Record<string, BbViewerStats>;
  p: [BbPlayerStats, BbPlayerStats];
  startedAt: number;
}

export type BbFeedKind = 'drop' | 'cd' | 'wait' | 'sab' | 'blast' | 'shield' | 'help' | 'event';
export type BbFeedFx = 'tnt' | 'boom' | 'shield' | 'restore' | 'build' | 'time' | 'freeze';

/** One notification of the viewer actions' feed. */
export interface BbFeedNote {
  t: number;
  kind: BbFeedKind;
  /** At most 24 characters. */
  who: string;
  /** At most 80 characters. */
  text: string;
  /** The binding's gift name, at most 30 characters. */
  gift?: string;
  target?: 1 | 2;
  fx?: BbFeedFx;
}

/** A viewer and a figure, as the tops show them. */
export interface BbTopRow {
  n: string;
  v: number;
}

/** The viewer actions' snapshot. */
export interface BbFxState {
  /** Seconds of shield left on plot 1 and on plot 2. */
  shield: [number, number];
  queue: number;
  running: string;
  feed: BbFeedNote[];
  event: BbEventNow | null;
  stats: Omit<BbStats, 'viewers'> & {
    top: BbTopRow[];
    topHelp: BbTopRow[];
    topSab: BbTopRow[];
    topVotes: BbTopRow[];
    active: BbTopRow | null;
    journal: { entries: number; open: number };
  };
}

/** One waiting action of the viewer actions' queue (process only). */
export interface BbQueueItem {
  seq: number;
  gen: number;
  /** 2 help, 1 TNT, 0 event. */
  pri: 0 | 1 | 2;
  /** Earliest start. */
  at: number;
  who: string;
  label: string;
  test: boolean;
  run: () => Promise<void>;
}

export type BbEventId = 'meteor' | 'quake' | 'ban' | 'storm' | 'hole';

/** The random event under way. */
export interface BbEventNow {
  id: BbEventId | string;
  name: string;
  /** Whole seconds left, rounded up. */
  left: number;
  who: string;
  detail: string;
}

/** One random event's settings. */
export interface BbEventDef {
  name: string;
  /** "0" takes the event out of the schedule. */
  on: string;
  /** Per cent, 0..100. */
  chance: number;
  /** Seconds. */
  dur: number;
  power: number;
  radius: number;
}
