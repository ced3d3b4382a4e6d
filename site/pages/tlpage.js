// The public link page: draws the page's record (the data attribute set by the service, escaped there) with the
// launcher's renderer, and counts a click on a button by a keep-alive POST that outlives the leaving page.
(() => {
  'use strict';
  const el = document.getElementById('tl');
  let rec = {};
  try {
    rec = JSON.parse(el.dataset.tl || '{}');
  } catch {
    /* draws the empty page */
  }
  window.TL.render(el, rec, {});
  const slug = el.dataset.slug || '';
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[data-tl]') : null;
    if (!a) return;
    const body = JSON.stringify({ slug, id: a.getAttribute('data-tl') });
    fetch('/api/tl/click', {
      method: 'POST',
      keepalive: true,
      headers: { 'content-type': 'application/json' },
      body,
    }).catch(() => {});
  });
})();
