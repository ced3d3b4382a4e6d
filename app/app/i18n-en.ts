// The English dictionary of the launcher page: each Russian text as the page shows it (whitespace aside) and
// its English. Only the translator reads it, once, when the page loads in English. The entries live with
// their screens in the sources joined before this one; this table puts them together in that order, which
// matters only where two keys share a number template (the later one serves) and where pieces of equal
// length overlap (the earlier one is tried first).
const I18N_EN: Record<string, string> = {
  ...I18N_EN_SHELL,
  ...I18N_EN_GAMES,
  ...I18N_EN_OBS,
  ...I18N_EN_VOICE,
  ...I18N_EN_PANELS,
  ...I18N_EN_NEWS,
};
