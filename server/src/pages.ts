import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Text for HTML: only for the server's own constants; anything from a request goes in by textContent. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

/**
 * Sends a self-contained page whose inline script and style run under a nonce of this response
 * only; nothing else runs, loads (but pictures and requests of this server) or frames the page.
 */
export function sendPage(reply: FastifyReply, render: (nonce: string) => string, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const policy = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return (
    reply
      .code(status)
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      // The addresses of these pages carry tokens; they are neither kept nor passed on.
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(render(nonce))
  );
}

/** The look shared by the pages: dark, phone-sized, large type. */
export const PAGE_STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #121417; color: #eceff3;
    font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    display: flex; justify-content: center; align-items: flex-start; }
  main { width: 100%; max-width: 420px; padding: 40px 20px; }
  h1 { font-size: 1.5rem; margin: 0 0 16px; }
  p { margin: 0 0 16px; color: #c3c9d2; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input { width: 100%; padding: 12px 14px; font: inherit; color: inherit; background: #1e2227;
    border: 1px solid #3a414b; border-radius: 8px; }
  input:focus { outline: 2px solid #7aa7ff; outline-offset: 1px; }
  button { width: 100%; margin-top: 24px; padding: 14px; font: inherit; font-weight: 600; color: #121417;
    background: #eceff3; border: 0; border-radius: 8px; cursor: pointer; }
  button:disabled { opacity: .6; cursor: default; }
  .erro { color: #ff9b9b; margin-top: 12px; }
  .ok { color: #8fe3a8; font-size: 1.15rem; font-weight: 600; }
`;
