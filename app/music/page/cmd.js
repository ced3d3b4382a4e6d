// Play/pause, next and previous in the player page: the page's own media-session handlers when it gave
// them, else the media element itself (next: YouTube's next button; previous: back to the start).
function (action) {
  try {
    var z = window.__zqm || { H: {}, M: new Set() };
    var els = Array.prototype.slice.call(document.querySelectorAll('video, audio'));
    z.M.forEach(function (e) { if (els.indexOf(e) < 0) els.push(e); });
    var t = els.find(function (e) { return !e.paused; }) || els.find(function (e) { return e.duration > 0; }) || null;
    var H = z.H || {};
    if (action === 'toggle') {
      if (t && !t.paused) {
        if (H.pause) H.pause({ action: 'pause' }); else t.pause();
      } else if (H.play) H.play({ action: 'play' });
      else if (t) { var p = t.play(); if (p && p.catch) p.catch(function () {}); }
    } else if (action === 'next') {
      if (H.nexttrack) H.nexttrack({ action: 'nexttrack' });
      else { var b = document.querySelector('.ytp-next-button'); if (b) b.click(); }
    } else if (action === 'prev') {
      if (H.previoustrack) H.previoustrack({ action: 'previoustrack' });
      else if (t) t.currentTime = 0;
    }
  } catch (e) { /* ignored */ }
}
