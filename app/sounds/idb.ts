// Runs inside the hidden page on the web service's origin: one operation on one game's sound store, with the
// database opened and closed around it so the game windows of the same origin can use it in between.
// Plain JavaScript text: its one argument is {db, op, rec}.
export const IDB_OP = `async function (a) {
  function done(r) {
    return new Promise(function (resolve, reject) {
      r.onsuccess = function () { resolve(r.result); };
      r.onerror = function () { reject(r.error || new Error('indexedDB')); };
    });
  }
  function txDone(tx) {
    return new Promise(function (resolve, reject) {
      tx.oncomplete = function () { resolve(); };
      tx.onerror = function () { reject(tx.error || new Error('indexedDB')); };
      tx.onabort = function () { reject(tx.error || new Error('indexedDB aborted')); };
    });
  }
  var db = await new Promise(function (resolve, reject) {
    var o = indexedDB.open(a.db, 1);
    o.onupgradeneeded = function () {
      if (!o.result.objectStoreNames.contains('files')) o.result.createObjectStore('files', { keyPath: 'id' });
    };
    o.onsuccess = function () { resolve(o.result); };
    o.onerror = function () { reject(o.error || new Error('indexedDB')); };
    o.onblocked = function () { reject(new Error('the sound store is busy')); };
  });
  try {
    if (a.op === 'list') {
      var all = await done(db.transaction('files').objectStore('files').getAll());
      return all.map(function (r) {
        return { id: r.id, name: r.name, size: r.size, t: Number(r.t) || 0 };
      }).sort(function (x, y) { return x.t - y.t; });
    }
    if (a.op === 'add') {
      var bin = atob(a.rec.b64);
      var u = new Uint8Array(bin.length);
      for (var i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      var type = a.rec.type || 'audio/mpeg';
      var now = Date.now();
      var rec = {
        id: 's_' + now.toString(36) + Math.random().toString(36).slice(2, 6).padEnd(4, '0'),
        name: a.rec.name, vol: 1, type: type, size: u.length, t: now, blob: new Blob([u], { type: type }),
      };
      var tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(rec);
      await txDone(tx);
      return { id: rec.id, name: rec.name, size: rec.size };
    }
    if (a.op === 'get') {
      var got = await done(db.transaction('files').objectStore('files').get(a.rec.id));
      if (!got || !got.blob) return null;
      return await new Promise(function (resolve, reject) {
        var fr = new FileReader();
        fr.onload = function () { resolve(fr.result); };
        fr.onerror = function () { reject(fr.error || new Error('read')); };
        fr.readAsDataURL(got.blob);
      });
    }
    throw new Error('unknown operation');
  } finally {
    db.close();
  }
}`;
