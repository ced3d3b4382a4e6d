// One read of the player page, every second: the volume put back, YouTube's ads skipped and its consent
// answered, then what plays. `a` = {vol, domain}; `setVol` is the volume script.
function (a, setVol) {
  var out = { title: '', artist: '', art: '', playing: false, pos: 0, dur: 0, yt: false };
  try {
    var z = window.__zqm || { H: {}, M: new Set() };
    var domain = String((a && a.domain) || 'youtube.com');
    try { setVol(a && a.vol); } catch (e) { /* ignored */ }
    var els = Array.prototype.slice.call(document.querySelectorAll('video, audio'));
    // An element that was played but never attached to the document is found only through M.
    z.M.forEach(function (e) { if (els.indexOf(e) < 0) els.push(e); });
    // NaN > 0 is false, so a paused element with no metadata drops out, while a playing one stays
    // whatever its duration.
    els = els.filter(function (e) { return e.duration > 0 || !e.paused; });
    var main = document.querySelector('.html5-main-video');
    var ad = !!document.querySelector('.ad-showing');
    if (ad) {
      var skip = document.querySelector('.ytp-skip-ad-button, .ytp-ad-skip-button, .ytp-ad-skip-button-modern');
      if (skip) skip.click();
      if (main) {
        // The flag is set only when the mute is made here, so a player that was already muted
        // stays muted after the ad. The volume script also reads it and does not unmute meanwhile.
        if (!main.muted) { main.muted = true; window.__zqAdM = 1; }
        // Jumps close to the end so that the ad finishes by itself: a 15 s ad goes to 14.8. An
        // unknown or infinite duration is left alone.
        if (isFinite(main.duration) && main.duration > 0) main.currentTime = Math.max(0, main.duration - 0.2);
      }
    } else if (window.__zqAdM) {
      if (main) main.muted = false;
      window.__zqAdM = 0;
    }
    var boxes = document.querySelectorAll('ytd-consent-bump-v2-lightbox button, tp-yt-paper-dialog button, form[action*="consent"] button');
    var label = function (b) { return String(b.textContent || '').trim() || String(b.getAttribute('aria-label') || ''); };
    var list = Array.prototype.slice.call(boxes);
    // A reject button anywhere in the list wins over an accept button.
    var btn = list.find(function (b) { return /отклонить|reject/i.test(label(b)); }) || list.find(function (b) { return /принять|accept/i.test(label(b)); });
    // The flag stops the next reads from clicking again until the 800 ms timer has cleared it and
    // restarted a paused video.
    if (btn && !window.__zqCons) {
      window.__zqCons = 1;
      btn.click();
      setTimeout(function () {
        window.__zqCons = 0;
        var m = document.querySelector('.html5-main-video');
        if (m && m.paused) { var p = m.play(); if (p && p.catch) p.catch(function () {}); }
      }, 800);
    }
    var t = els.find(function (e) { return !e.paused; }) || els[0] || null;
    var md = navigator.mediaSession && navigator.mediaSession.metadata;
    if (md && md.artwork && md.artwork.length) {
      var best = null, size = -1;
      for (var i = 0; i < md.artwork.length; i++) {
        // parseInt takes the leading number, so "512x512" counts as 512. Missing sizes count as 0,
        // which still beats the initial -1.
        var s = parseInt(String(md.artwork[i].sizes || ''), 10) || 0;
        if (s > size) { size = s; best = md.artwork[i]; }
      }
      out.art = best ? String(best.src || '') : '';
    }
    out.title = md ? String(md.title || '') : '';
    out.artist = md ? String(md.artist || '') : '';
    if (!out.title && location.href.indexOf(domain + '/watch') >= 0) {
      // "(3) Song - YouTube" becomes "Song".
      out.title = String(document.title || '').replace(/ - YouTube$/, '').replace(/^\(\d+\)\s*/, '');
    }
    out.playing = !!t && !t.paused && !ad;
    out.pos = t ? t.currentTime || 0 : 0;
    // A live stream's infinite duration is reported as 0.
    out.dur = t && isFinite(t.duration) ? t.duration || 0 : 0;
    out.yt = location.hostname.indexOf(domain) >= 0;
  } catch (e) { /* what was read so far */ }
  return out;
}
