// Values the literal catalogue rows share.

// The maker's build tree under the user's Desktop, where an archive and its cover may lie before they are
// copied into the launcher's own folder; each row names its last folder.
export const MODS_SRC: readonly string[] = ['Quorvel', 'build', 'mods'];
export const GAMES_SRC: readonly string[] = ['Quorvel', 'build', 'games'];
