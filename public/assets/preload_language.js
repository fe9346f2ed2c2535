// Starts fetching the interface language while the app's script is still loading: the menu
// is drawn only once its texts are here. The app's own request then takes this response.
(function () {
  var locales = ['en', 'uk', 'ru', 'ko']; // in the order of the stored language index
  var base = document.currentScript ? document.currentScript.src : location.href;
  function supported(code) {
    var primary = String(code || '').split('-')[0].toLowerCase();
    return locales.indexOf(primary) >= 0 ? primary : undefined;
  }
  function stored() {
    try {
      var raw = localStorage.getItem('key_locale');
      if (raw && raw.indexOf('i:') === 0) return locales[Number(raw.slice(2))];
      return supported(localStorage.getItem('locale'));
    } catch (e) {
      return undefined; // storage blocked
    }
  }
  function detected() {
    var wanted = navigator.languages || [navigator.language];
    for (var i = 0; i < wanted.length; i++) {
      var code = supported(wanted[i]);
      if (code) return code;
    }
    return undefined;
  }
  var locale = stored() || detected() || 'en';
  // English, the fallback of every other language, is always loaded: the page preloads it.
  if (locale === 'en') return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = new URL('languages/' + locale + '.json', base).href;
  document.head.appendChild(link);
})();
