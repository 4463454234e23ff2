// Starts opening the web store's database while the app's code is still loading: the first screen
// waits for the store, and opening it is the slowest part of reading it. WebKeyValueStore
// (src/app/platform/key-value-store/web-key-value-store.ts) adopts the opening; name, version and
// object stores must stay the same as there. A plain script, listed under "scripts" in angular.json.
(function () {
  if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())
    return;
  if (!window.indexedDB) return;
  window.velloraStoreOpening = new Promise(function (resolve, reject) {
    var opening = indexedDB.open('vellora-tv', 1);
    opening.onupgradeneeded = function () {
      opening.result.createObjectStore('values');
      opening.result.createObjectStore('keys');
    };
    opening.onsuccess = function () {
      resolve(opening.result);
    };
    opening.onerror = function () {
      reject(opening.error);
    };
  });
  window.velloraStoreOpening.catch(function () {});
})();
