// Per-window script, sent as text and run in every frame of a launcher window before the page's own
// scripts. It is a function expression called with one JSON record:
//   binding: name of the window's binding; raw: the binding takes one JSON text (hidden windows);
//   title: a fixed title, or null; f11: the layer toggles full screen; nav: allowed address prefixes, or null;
//   vis: name of the function through which the layer sets the page hidden while its window is minimised.
// New-window requests are caught in every frame; the rest acts in the top frame only.
(function (cfg) {
  'use strict';
  var fn = window[cfg.binding];
  if (typeof fn !== 'function') return;
  var call = function () {
    var a = Array.prototype.slice.call(arguments);
    try {
      var r = cfg.raw ? fn(JSON.stringify(a)) : fn.apply(null, a);
      if (r && typeof r.catch === 'function') r.catch(function () {});
    } catch (e) {
      /* the window is closing */
    }
  };
  var top = window.top === window;

  // New windows: the launcher never opens one; the address is handed over instead.
  var abs = function (u) {
    try {
      return new URL(String(u), document.baseURI).href;
    } catch (e) {
      return '';
    }
  };
  var hand = function (u) {
    var a = abs(u);
    if (a) call('open', a);
  };
  var hasFrame = function (name) {
    try {
      return !!document.querySelector('iframe[name="' + CSS.escape(name) + '"]');
    } catch (e) {
      return false;
    }
  };
  var isNew = function (t) {
    t = String(t || '').toLowerCase();
    return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent' && !hasFrame(t);
  };
  var open = function (u) {
    if (u !== undefined && u !== null && String(u) !== '') hand(u);
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  } catch (e) {
    window.open = open;
  }
  var onClick = function (e) {
    if (e.defaultPrevented) return;
    if (e.type === 'click' && e.button !== 0) return;
    if (e.type === 'auxclick' && e.button !== 1) return;
    var el = e.target && e.target.closest ? e.target.closest('a[href],area[href]') : null;
    if (!el) return;
    var mod = e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    if (!mod && !isNew(el.getAttribute('target'))) return;
    e.preventDefault();
    hand(typeof el.href === 'string' ? el.href : el.getAttribute('href'));
  };
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
  window.addEventListener('submit', function (e) {
    var f = e.target;
    if (e.defaultPrevented || !f || f.tagName !== 'FORM') return;
    var t = (e.submitter && e.submitter.getAttribute('formtarget')) || f.getAttribute('target');
    if (!isNew(t)) return;
    e.preventDefault();
    hand(f.action);
  });
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (isNew(this.getAttribute('target'))) {
      hand(this.action);
      return;
    }
    return submit.call(this);
  };

  if (cfg.f11) {
    // Registered before any page script, in the capture phase: the page's own handlers never see the key,
    // and preventing it stops the browser's own toggle, so one press toggles once.
    window.addEventListener(
      'keydown',
      function (e) {
        if (e.key !== 'F11' && e.code !== 'F11') return;
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) call('f11');
      },
      true,
    );
  }

  if (!top) return;

  var titleDesc = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  if (typeof cfg.title === 'string') {
    var fixed = cfg.title;
    var pin = function () {
      try {
        if (titleDesc.get.call(document) !== fixed) titleDesc.set.call(document, fixed);
      } catch (e) {
        /* no root yet */
      }
    };
    Object.defineProperty(document, 'title', {
      configurable: false,
      get: function () {
        return fixed;
      },
      set: function () {},
    });
    new MutationObserver(pin).observe(document, { subtree: true, childList: true, characterData: true });
    pin();
  } else {
    var last = null;
    var report = function () {
      var t = titleDesc.get.call(document);
      if (t !== last) {
        last = t;
        call('title', t);
      }
    };
    new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
  }

  if (cfg.vis) {
    // The browser keeps a minimised window's page visible; the layer says when it is hidden instead.
    var shellHidden = false;
    var hiddenDesc = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
    var stateDesc = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    // Configurable, so that a page that defines its own visibility (a test page) still can.
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: function () {
        return shellHidden || hiddenDesc.get.call(document);
      },
    });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: function () {
        return shellHidden ? 'hidden' : stateDesc.get.call(document);
      },
    });
    Object.defineProperty(window, cfg.vis, {
      configurable: false,
      enumerable: false,
      writable: false,
      value: function (h) {
        var before = document.hidden;
        shellHidden = !!h;
        if (document.hidden !== before) document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  }

  window.addEventListener('resize', function () {
    call('state');
  });
  document.addEventListener('visibilitychange', function () {
    call('state');
  });

  if (cfg.nav && window.navigation) {
    var nav = cfg.nav;
    window.navigation.addEventListener('navigate', function (e) {
      if (e.downloadRequest !== null && e.downloadRequest !== undefined) return;
      var u = e.destination.url;
      for (var i = 0; i < nav.length; i++) if (u.indexOf(nav[i]) === 0) return;
      if (!e.cancelable) return; // the layer's document watch stops it
      e.preventDefault();
      call('blocked', u);
    });
  }
});
