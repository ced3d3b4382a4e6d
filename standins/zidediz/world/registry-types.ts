// The shape of the generated table `registry.ts` (scripts/mcdata/gen.ts writes it).
export interface Registry {
  /** The game release the table comes from. */
  release: string;
  /** The package and version it was made from. */
  source: string;
  /** Block state properties: [name, ...allowed values]; blocks share rows. */
  props: string[][];
  /** A block without properties is its bare name; others are [name, rows of `props`, index of each default value]. */
  blocks: (string | [string, number[], number[]])[];
  /** Ids without namespace, separated by blanks. */
  items: string;
  /** Items that do not stack to 64: stack size → ids. */
  stacks: Record<string, string>;
  entities: string;
  effects: string;
  particles: string;
  sounds: string;
  enchantments: string;
  /** English texts by language key: the commands' replies and errors, and the names the game shows. */
  texts: Record<string, string>;
}
