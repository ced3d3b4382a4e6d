// The page side of the bridge transport, sent as text and run before the page's first script.
// It is a function expression called with a JSON record {binding, answer, emit, spec} and the generated bridge
// code as a function (transport, spec), or null for the plain bridge built from the BridgeSpec's channel lists.
// It acts only in the top frame at one of the BridgeSpec's allowed addresses; the application process checks the
// sender too.
// The binding takes one text: [kind, id, channel, args] on the wire (below). The application process answers a
// request by calling `answer(id, ok, text)` and pushes events by calling `emit(text)` with a list of
// [event, payload], both in this page's own world.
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

  // JSON, with what JSON cannot carry kept as tagged records: typed arrays as base64 of their bytes, dates,
  // undefined, non-finite numbers and big integers (the same as the application process's side).
  var TAG = '\u0000zq';
  var KINDS = [
    ['i8', window.Int8Array],
    ['ui8c', window.Uint8ClampedArray],
    ['i16', window.Int16Array],
    ['ui16', window.Uint16Array],
    ['i32', window.Int32Array],
    ['ui32', window.Uint32Array],
    ['f32', window.Float32Array],
    ['f64', window.Float64Array],
    ['bi64', window.BigInt64Array],
    ['bui64', window.BigUint64Array],
    ['ui8', window.Uint8Array],
  ];
  var toB64 = function (v) {
    var u8 = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  var fromB64 = function (b, k) {
    var s = atob(String(b || ''));
    var u8 = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    for (var j = 0; j < KINDS.length; j++) {
      if (KINDS[j][0] === k && KINDS[j][1]) {
        try {
          return k === 'ui8' ? u8 : new KINDS[j][1](u8.buffer);
        } catch (e) {
          return u8;
        }
      }
    }
    return u8;
  };
  var encode = function (value) {
    return JSON.stringify(value, function (key, v) {
      var raw = this[key];
      var out;
      if (raw === undefined) {
        out = {};
        out[TAG] = 'u';
        return out;
      }
      if (ArrayBuffer.isView(raw)) {
        out = { k: 'ui8', v: toB64(raw) };
        for (var i = 0; i < KINDS.length; i++) {
          if (KINDS[i][1] && raw instanceof KINDS[i][1]) {
            out.k = KINDS[i][0];
            break;
          }
        }
        out[TAG] = 'b';
        return out;
      }
      if (raw instanceof Date) out = { v: raw.getTime() };
      else if (typeof raw === 'number' && !isFinite(raw)) out = { v: String(raw) };
      else if (typeof raw === 'bigint') out = { v: raw.toString() };
      else return v;
      out[TAG] = raw instanceof Date ? 'd' : typeof raw === 'bigint' ? 'i' : 'n';
      return out;
    });
  };
  var decode = function (text) {
    return JSON.parse(text, function (key, v) {
      if (!v || typeof v !== 'object' || Array.isArray(v) || typeof v[TAG] !== 'string') return v;
      switch (v[TAG]) {
        case 'u':
          return undefined;
        case 'b':
          return fromB64(v.v, v.k);
        case 'd':
          return new Date(Number(v.v));
        case 'n':
          return Number(v.v);
        case 'i':
          try {
            return BigInt(String(v.v));
          } catch (e) {
            return undefined;
          }
      }
      return v;
    });
  };

  var seq = 0;
  var waiting = Object.create(null);
  var call = function (kind, id, channel, a) {
    fn(encode([kind, id, String(channel), args(a)]));
  };
  Object.defineProperty(window, cfg.answer, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: function (id, ok, text) {
      var w = waiting[id];
      if (!w) return;
      delete waiting[id];
      var v;
      try {
        v = decode(text);
      } catch (e) {
        v = undefined;
      }
      if (ok) w[0](v);
      else w[1](new Error(String(v)));
    },
  });

  var listeners = Object.create(null);
  var transport = Object.freeze({
    request: function (channel, a) {
      return new Promise(function (resolve, reject) {
        var id = ++seq;
        waiting[id] = [resolve, reject];
        try {
          call('req', id, channel, a);
        } catch (e) {
          delete waiting[id];
          reject(e);
        }
      });
    },
    message: function (channel, a) {
      try {
        call('msg', 0, channel, a);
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
    value: function (text) {
      var batch = decode(text);
      for (var i = 0; i < batch.length; i++) {
        var l = listeners[batch[i][0]];
        if (!l) continue;
        var payload = batch[i][1];
        l.slice().forEach(function (f) {
          try {
            f(payload);
          } catch (e) {
            setTimeout(function () {
              throw e;
            });
          }
        });
      }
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
