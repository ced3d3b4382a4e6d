// The channel registry's row types, apart from the registry so that the bridge generator can read them
// without importing the registry that imports it.

export type Kind = 'R' | 'M';

/** How the bridge shapes one argument in the page before sending it. */
export type Shape = '' | 'bool' | 'text' | 'orEmpty' | 'orRecord' | 'kind';

/** How the process side coerces one argument before the serving module sees it. */
export type Coerce = '' | 'text' | 'bool' | 'record' | 'rate' | 'ttsOpt' | 'modRef' | `cut:${number}`;

/** What a failure of the handler becomes: passed on to the page (`throw`), or one of the fixed answers. */
export type Fail = 'throw' | 'error' | 'null' | 'list' | 'text';

/**
 * How the operation moves the current local game: `$arg` the first argument before the call, `$ok` the first
 * argument after a successful answer, any other text that game id before the call.
 */
export type CurRule = string;

export interface FamilyOp {
  op: string;
  by: string;
  args?: Coerce[];
  fail?: Fail;
  cur?: CurRule;
}

export interface Row {
  /** The bridge member. */
  member: string;
  /** Its parameters as the page calls it (the count matters; the names document). */
  params: string[];
  /** The channel; for a family the prefix of `<prefix>-<op>`. */
  channel: string;
  kind: Kind;
  /** Module key of the serving module ("self": served here). */
  by: string;
  shape?: Shape[];
  args?: Coerce[];
  fail?: Fail;
  /** Log tag for a failure turned into an answer. */
  failTag?: string;
  cur?: CurRule;
  family?: FamilyOp[];
}
