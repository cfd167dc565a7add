// Facebook's answer is in the return page's address. A sign-in window hands it to the client that
// opened it and closes; the installed app's sign-in (in the system browser, where the app link did
// not open the app) gets it through the app's own scheme, which the build writes in below.
var appScheme = '%APP_SCHEME%';
if (window.opener) {
  window.opener.postMessage({ type: 'lx-facebook-return', url: window.location.href }, window.location.origin);
  window.close();
} else if (window.location.hash) {
  var target = appScheme + '://oauthcallback' + window.location.hash;
  var back = document.getElementById('back');
  // Some browsers switch to an app only after a tap.
  back.href = target;
  if (!/^pt/i.test(navigator.language)) back.textContent = 'Back to the app';
  back.style.display = 'block';
  window.location.replace(target);
} else {
  window.close();
}
