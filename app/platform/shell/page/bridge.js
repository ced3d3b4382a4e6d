// The page side of the bridge transport, sent as text and run before the page's first script.
// It is a function expression called with a JSON record {binding, emit, spec} and the generated bridge
// code as a function (transport, spec), or null for the plain bridge built from the BridgeSpec's channel lists.
// It acts only in the top frame at one of the BridgeSpec's allowed addresses; the application process checks the
// sender too.
(function (cfg, body) {
  'use strict';
  if (window.top !== window) return;
  var spec = cfg.spec;
  var here = location.href;
  if (
    !spec.allow.some(function (p) {
      return here.indexOf(p) === 0;
    })
  )
    return;
  var fn = window[cfg.binding];
  if (typeof fn !== 'function') return;

  // ArrayBuffers do not survive the crossing (they arrive as {}), typed arrays do.
  var wire = function (v, depth) {
    if (v === null || typeof v !== 'object' || depth > 32) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return v instanceof DataView ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : v;
    if (Array.isArray(v))
      return v.map(function (x) {
        return wire(x, depth + 1);
      });
    var proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return v;
    var out = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) out[k] = wire(v[k], depth + 1);
    return out;
  };
  var args = function (a) {
    return Array.prototype.map.call(a || [], function (x) {
      return wire(x, 0);
    });
  };

  var listeners = Object.create(null);
  var transport = Object.freeze({
    request: function (channel, a) {
      return fn('req', String(channel), args(a));
    },
    message: function (channel, a) {
      try {
        var r = fn('msg', String(channel), args(a));
        if (r && typeof r.catch === 'function') r.catch(function () {});
      } catch (e) {
        /* the window is closing */
      }
    },
    listen: function (event, f) {
      if (typeof f !== 'function') return;
      (listeners[event] || (listeners[event] = [])).push(f);
    },
  });
  Object.defineProperty(window, cfg.emit, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: function (event, payload) {
      var l = listeners[event];
      if (!l) return;
      l.slice().forEach(function (f) {
        try {
          f(payload);
        } catch (e) {
          setTimeout(function () {
            throw e;
          });
        }
      });
    },
  });

  var api;
  if (typeof body === 'function') {
    api = body(transport, spec);
  } else {
    api = {};
    Object.keys(spec.requests).forEach(function (k) {
      var ch = spec.requests[k];
      api[k] = function () {
        return transport.request(ch, arguments);
      };
    });
    Object.keys(spec.messages).forEach(function (k) {
      var ch = spec.messages[k];
      api[k] = function () {
        transport.message(ch, arguments);
      };
    });
    api.on = function (event, f) {
      if (spec.events.indexOf(event) >= 0) transport.listen(event, f);
    };
  }
  if (api && typeof api === 'object') {
    Object.defineProperty(window, spec.global, {
      value: Object.freeze(api),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }
});
