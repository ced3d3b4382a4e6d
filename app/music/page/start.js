// The player page's start hook, run in the page's own world before its scripts: it records the media-session
// action handlers the page registers (H) and every media element the page ever played (M), attached or not.
function () {
  try {
    if (window.__zqm) return;
    var z = { H: {}, M: new Set() };
    window.__zqm = z;
    try {
      var ms = navigator.mediaSession;
      var set = ms && ms.setActionHandler;
      if (set) {
        ms.setActionHandler = function (action, fn) {
          try { z.H[action] = fn || null; } catch (e) { /* recording only */ }
          try { return set.call(ms, action, fn); } catch (e) { return undefined; }
        };
      }
    } catch (e) { /* the page works without it */ }
    try {
      var play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        try { z.M.add(this); } catch (e) { /* recording only */ }
        return play.apply(this, arguments);
      };
    } catch (e) { /* the page works without it */ }
  } catch (e) { /* ignored */ }
}
