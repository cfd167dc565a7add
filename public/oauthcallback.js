// Hands Facebook's answer (in this page's address) to the client that opened the window, and closes.
if (window.opener) {
  window.opener.postMessage({ type: 'lx-facebook-return', url: window.location.href }, window.location.origin);
}
window.close();
