// A small set of release notes with the operations that home reads, in place of the release-notes script.
window.WN_NEWS = [
  {
    v: '0.6.52',
    date: '12 декабря',
    title: 'Звуки на события',
    items: [{ title: 'a' }, { title: 'b' }, { title: 'c' }],
  },
  { v: '0.6.9', date: '1 ноября', title: 'Первый релиз', items: [{ title: 'a' }] },
];
window.wnSeenGet = () => localStorage.getItem('zq_wn_seen') || '';
window.wnCmp = (a, b) => {
  const x = String(a).split('.').map(Number);
  const y = String(b).split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] || 0) - (y[i] || 0);
    if (d) return d;
  }
  return 0;
};
window.__wnOpened = [];
window.wnOpen = (list) => window.__wnOpened.push((list || []).map((n) => n.v));
