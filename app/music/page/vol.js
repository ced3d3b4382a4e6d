// The player page's volume, V from 0 to 100: YouTube's player through its own calls (it would bring its own
// volume back on the next video), else every media element.
function (v) {
  try {
    var V = Math.max(0, Math.min(100, Number(v) || 0));
    var z = window.__zqm || { H: {}, M: new Set() };
    var mp = document.getElementById('movie_player');
    if (mp && typeof mp.setVolume === 'function' && typeof mp.getVolume === 'function') {
      if (Math.abs(mp.getVolume() - V) >= 1) mp.setVolume(V);
      if (V > 0 && typeof mp.isMuted === 'function' && mp.isMuted() && !window.__zqAdM && typeof mp.unMute === 'function') mp.unMute();
      return;
    }
    var els = Array.prototype.slice.call(document.querySelectorAll('video, audio'));
    z.M.forEach(function (e) { if (els.indexOf(e) < 0) els.push(e); });
    els.forEach(function (e) { if (Math.abs(e.volume - V / 100) > 0.004) e.volume = V / 100; });
  } catch (e) { /* ignored */ }
}
