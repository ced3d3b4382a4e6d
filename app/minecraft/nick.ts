// The one rule for Minecraft player names: 3 to 16 Latin letters, digits and "_". Every name that reaches a
// command line from outside (the settings, the server's own replies) is checked against it first.
export const NICK_RE = /^[A-Za-z0-9_]{3,16}$/;
