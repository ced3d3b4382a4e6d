// A fake Godot web engine for the portal stand-in's builds. It does what the launcher can observe of the real
// one: it fetches the main pack and checks its magic, sizes its canvas from the device pixel ratio, connects to
// the WebSocket server of the page's own host, writes the messages of its game into the page, and hides the
// loading element #status once started (a configuration with "standinStuck": true keeps it shown).
(function () {
  function Engine(config) {
    this.config = config || {};
  }
  Engine.prototype.startGame = function () {
    var cfg = this.config;
    var log = document.getElementById('log');
    var canvas = document.getElementById('canvas');
    function line(t) {
      if (log) log.textContent += t + '\n';
    }
    function size() {
      if (!canvas) return;
      canvas.width = Math.round(window.innerWidth * window.devicePixelRatio);
      canvas.height = Math.round(window.innerHeight * window.devicePixelRatio);
      var g = canvas.getContext('2d');
      if (!g) return;
      g.fillStyle = '#1d3b52';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#ffffff';
      g.font = Math.round(canvas.height / 12) + 'px sans-serif';
      g.textAlign = 'center';
      g.fillText(document.title, canvas.width / 2, canvas.height / 2);
      g.font = Math.round(canvas.height / 30) + 'px sans-serif';
      g.fillText(
        'стенд-ин движка: ' + canvas.width + ' × ' + canvas.height,
        canvas.width / 2,
        canvas.height / 2 + canvas.height / 12,
      );
    }
    size();
    window.addEventListener('resize', size);
    line('isolated ' + (window.crossOriginIsolated === true));
    line('args ' + JSON.stringify(cfg.args || []));
    return fetch(cfg.mainPack)
      .then(function (r) {
        return r.arrayBuffer();
      })
      .then(function (b) {
        var m = String.fromCharCode.apply(null, new Uint8Array(b.slice(0, 4)));
        line('pck ' + m + ' ' + b.byteLength);
        var ws = new WebSocket('ws://' + location.host + '/');
        ws.onopen = function () {
          line('ws open');
        };
        ws.onmessage = function (e) {
          try {
            var msg = JSON.parse(e.data);
            if (msg.event === cfg.standinEvent) line('event ' + JSON.stringify(msg));
          } catch (err) {
            /* not for us */
          }
        };
        if (!cfg.standinStuck) {
          var s = document.getElementById('status');
          if (s) s.style.display = 'none';
        }
      });
  };
  window.Engine = Engine;
})();
