// Runs in the popup that Facebook's login dialog sends back to; a file of its own, since the
// app's pages allow no inline script.
/* global window */
(function () {
  var location = window.location;
  var URLSearchParams = window.URLSearchParams;
  // Facebook answers a token in the fragment and a refusal in the query string
  var fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  var query = new URLSearchParams(location.search);
  function read(name) {
    return fragment.get(name) || query.get(name) || undefined;
  }
  var message = {
    type: 'velmora-facebook-login',
    state: read('state') || '',
    accessToken: read('access_token'),
    error: read('error'),
  };
  // the token must not stay in the address bar or the history
  window.history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage(message, location.origin);
    window.close();
  } else {
    window.document.getElementById('status').textContent =
      'Não foi possível concluir o login. Feche esta janela e tente de novo.';
  }
})();
