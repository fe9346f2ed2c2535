// Asks the local backend whether it answers while the app's script is still loading: the
// menu offers online play by that answer. The app's own request then takes this response.
(function () {
  var script = document.currentScript;
  var port = script && script.getAttribute('data-database-port');
  if (!port) return;
  // The app's rule: the backend listens on the page's own host, IPv4 loopback for localhost.
  var page = location.hostname;
  var host = page === '' || page === 'localhost' ? '127.0.0.1' : page;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = 'http://' + host + ':' + port + '/.admin/health';
  document.head.appendChild(link);
})();
