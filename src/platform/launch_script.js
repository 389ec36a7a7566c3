// Run by the page as its body is read, from a file of the page's own origin (so that a policy of
// `script-src 'self'` lets it run). On the launch route, to a device that holds no session (the hint the
// app keeps in local storage), it paints the sign-in page the build rendered. The app's script is
// fetched meanwhile by its own tag and does not wait for this one; the painted fields take keys at
// once, and the app takes over what was typed, checked, focused and tapped (src/platform/launch_page.ts).
// Anything missing or failing here leaves the page as it is without the painted page.
(function () {
  var host = document.getElementById('launch-page');
  var entry = document.querySelector('script[type="module"][src]');

  function chosenLocale() {
    var path = location.pathname;
    if (path !== '/' && path.indexOf('/c/') !== 0) return null;
    if (!host || !entry || !('attachShadow' in Element.prototype)) return null;
    // A browser that would not run the app's script shows no page that looks like the app.
    if (!('noModule' in HTMLScriptElement.prototype)) return null;
    if (localStorage.getItem('gathero.session-hint') === 'present') return null;
    // The app's own choice: the first preferred language that is English or Spanish, else English.
    var preferred = navigator.languages || [navigator.language];
    for (var i = 0; i < preferred.length; i++) {
      var language = String(preferred[i]).toLowerCase().split(/[-_]/)[0];
      if (language === 'en' || language === 'es') return language;
    }
    return 'en';
  }

  function remove() {
    if (host && host.parentNode) host.parentNode.removeChild(host);
    delete window.gatheroLaunch;
  }

  function paint(locale) {
    var markup = document.getElementById('launch-page-' + locale);
    var text = markup ? markup.textContent : '';
    if (!text || text.indexOf('<!--launch-page-') === 0) return;
    var parsed = document.createElement('template');
    parsed.innerHTML = text;
    // A shadow root of its own: its styles stay inside, and nothing in it is found twice beside the
    // app's page while both are in the document.
    var root = host.attachShadow({ mode: 'closed' });
    root.appendChild(parsed.content);
    var launch = { root: root, lastTapped: null };
    // Nothing here leaves the page: a tap on a button is kept for the app to repeat, a link or a
    // form does not navigate.
    root.addEventListener('click', function (event) {
      var target = event.target instanceof Element ? event.target.closest('button, a') : null;
      if (!target) return;
      event.preventDefault();
      if (target.tagName === 'BUTTON') launch.lastTapped = target;
    });
    root.addEventListener('submit', function (event) {
      event.preventDefault();
    });
    window.gatheroLaunch = launch;
    host.hidden = false;
  }

  try {
    var locale = chosenLocale();
    if (locale === null) return;
    // An app script that cannot be fetched leaves the page as it would be without the painted one.
    entry.addEventListener('error', remove);
    paint(locale);
  } catch {
    // Storage refused, markup that cannot be read: no painted page, the app draws its own.
    remove();
  }
})();
