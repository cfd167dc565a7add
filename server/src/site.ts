import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server } from 'socket.io';
import rateLimit from '@fastify/rate-limit';
import { consumeToken, isLiveToken, voidTokens } from './accountTokens';
import { confirmAccount } from './confirmation';
import type { Database } from './db/schema';
import { INTERNAL_ERROR } from './messaging';
import type { BrandLook } from './brand';
import { HOME_LANG, langOf, langOfAcceptLanguage, type Lang } from './language';
import { escapeHtml, PAGE_STYLE, sendPage } from './pages';
import { PAGE_TEXTS } from './pageTexts';
import { inLang } from './serverTexts';
import { hashPassword } from './passwords';
import { endSessions } from './session';

/** The account pages (password change, address confirmation) and the requests they make. */

export const SITE_PATH = '/site/';

/** Prefix of the password-change page's addresses at an origin; the token follows it. */
export const passwordPageOf = (origin: string): string => `${origin}${SITE_PATH}#!/trocar-senha/`;

/** Address of the confirmation page of a token. */
export const confirmationLinkOf = (origin: string, token: string): string =>
  `${origin}${SITE_PATH}#!/confirmar/${token}`;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;

export const INVALID_LINK = 'Este link é inválido, expirou ou já foi usado.';
export const SHORT_PASSWORD = `A senha deve ter no mínimo ${MIN_PASSWORD} caracteres.`;
export const LONG_PASSWORD = `A senha deve ter no máximo ${MAX_PASSWORD} caracteres.`;
export const BAD_REQUEST = 'Pedido inválido.';

export interface SiteDeps {
  db: Kysely<Database>;
  io: Server;
  /** the brand whose logo and colours the pages carry */
  brand: BrandLook;
  /** where the client runs in a browser; the page's own origin when unknown */
  clientAddress?: () => string | undefined;
  /** requests of the pages one client address may make per minute */
  requestsPerMinute?: number;
}

export const TOO_MANY_REQUESTS = 'Muitas tentativas. Aguarde um pouco e tente novamente.';

/** A refusal of the pages' requests, answered with 400 and its text. */
class SiteRefusal extends Error {}

function field(request: FastifyRequest, name: string): unknown {
  const { body } = request;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new SiteRefusal(BAD_REQUEST);
  return (body as Record<string, unknown>)[name];
}

// Everything shown is built with textContent: no text of the address or the server becomes markup.
// The page starts in the language the browser asks for, and takes the language of the mail whose
// link it opens once it knows the link's token.
const PAGE_SCRIPT = `
  const MIN = ${MIN_PASSWORD};
  const SETUP = JSON.parse(document.getElementById('dados').textContent);
  let words = SETUP.texts[SETUP.lang];
  let lang = SETUP.lang;
  const root = document.getElementById('conteudo');
  const el = (tag, props, ...children) => {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  };
  const show = (...nodes) => root.replaceChildren(...nodes);
  // The token is spent: it leaves the address bar and the history.
  const forget = () => history.replaceState(null, '', location.pathname + location.search);
  const useLanguage = (code) => {
    if (!SETUP.texts[code]) return;
    lang = code;
    words = SETUP.texts[code];
    document.documentElement.lang = code === 'en' ? 'en' : 'pt-BR';
    document.title = words.title + ' · ' + SETUP.brand;
  };

  // Back to the app: the installed app on a phone (and the browser beside it), the client's
  // address elsewhere.
  function ways() {
    const phone = /Android|iPhone|iPad|iPod/i.test(navigator.userAgent);
    const links = [];
    if (phone) links.push(el('a', { className: 'botao', href: SETUP.scheme + '://', textContent: words.openApp }));
    const browser = phone ? words.openInBrowser : words.openSite.replace('{brand}', SETUP.brand);
    links.push(el('a', { className: phone ? 'botao secundario' : 'botao', href: SETUP.client, textContent: browser }));
    return el('nav', { className: 'caminhos' }, ...links);
  }

  async function post(path, body) {
    try {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, lang }),
      });
      const answer = await response.json().catch(() => ({}));
      if (response.ok) return { ok: true, answer };
      return { ok: false, error: typeof answer.error === 'string' ? answer.error : words.failed };
    } catch {
      return { ok: false, error: words.failed };
    }
  }

  async function languageOf(token) {
    const reply = await post('api/idioma', { token });
    if (reply.ok && typeof reply.answer.idioma === 'string') useLanguage(reply.answer.idioma);
  }

  function landing() {
    show(el('h1', { textContent: words.title }), ...words.landing.map((line) => el('p', { textContent: line })), ways());
  }

  async function passwordForm(token) {
    await languageOf(token);
    const senha = el('input', { type: 'password', id: 'senha', autocomplete: 'new-password', required: true });
    const repetida = el('input', { type: 'password', id: 'repetida', autocomplete: 'new-password', required: true });
    const erro = el('p', { className: 'erro', role: 'alert' });
    const salvar = el('button', { type: 'submit', textContent: words.save });
    const form = el(
      'form',
      { noValidate: true },
      el('label', { htmlFor: 'senha', textContent: words.newPassword }),
      senha,
      el('label', { htmlFor: 'repetida', textContent: words.repeatPassword }),
      repetida,
      erro,
      salvar,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (senha.value.length < MIN) return void (erro.textContent = words.shortPassword.replace('{min}', MIN));
      if (senha.value !== repetida.value) return void (erro.textContent = words.different);
      erro.textContent = '';
      salvar.disabled = true;
      const answer = await post('api/trocar-senha', { token, senha: senha.value });
      salvar.disabled = false;
      if (!answer.ok) return void (erro.textContent = answer.error);
      forget();
      show(el('h1', { textContent: words.passwordTitle }), el('p', { className: 'ok', textContent: words.passwordChanged }), ways());
    });
    show(el('h1', { textContent: words.passwordTitle }), form);
    senha.focus();
  }

  async function confirmation(token) {
    await languageOf(token);
    show(el('h1', { textContent: words.confirmTitle }), el('p', { textContent: words.confirming }));
    const answer = await post('api/confirmar', { token });
    if (answer.ok) forget();
    show(
      el('h1', { textContent: words.confirmTitle }),
      answer.ok ? el('p', { className: 'ok', textContent: words.confirmed }) : el('p', { className: 'erro', textContent: answer.error }),
      ways(),
    );
  }

  function route() {
    const password = /^#!\\/trocar-senha\\/([A-Za-z0-9_-]+)$/.exec(location.hash);
    if (password) return void passwordForm(password[1]);
    const confirm = /^#!\\/confirmar\\/([A-Za-z0-9_-]+)$/.exec(location.hash);
    if (confirm) return void confirmation(confirm[1]);
    landing();
  }
  window.addEventListener('hashchange', route);
  route();
`;

/** The pages' look in the brand's colours (checked hex colours only), over the shared layout. */
function brandStyle(brand: BrandLook): string {
  return `
  body { background: ${brand.background}; color: ${brand.text}; }
  header { display: flex; justify-content: center; margin: 0 0 28px; }
  header img { height: 56px; max-width: 80%; }
  header .marca { font-size: 1.6rem; font-weight: 700; color: ${brand.primary}; }
  main > section { background: ${brand.surface}; border-radius: 14px; padding: 24px 20px; }
  p { color: inherit; opacity: .86; }
  input { background: ${brand.background}; }
  input:focus { outline-color: ${brand.primary}; }
  button, .botao { background: ${brand.primary}; color: ${brand.primaryContrast}; }
  .caminhos { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
  .botao { display: block; padding: 14px; border-radius: 8px; font-weight: 600; text-align: center; text-decoration: none; }
  .botao.secundario { background: transparent; color: ${brand.text}; border: 1px solid ${brand.text}55; }
`;
}

/** Text for a JSON island inside the page: nothing in it can end the script element. */
const jsonIsland = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

function sitePage(nonce: string, lang: Lang, brand: BrandLook, client: string): string {
  const words = PAGE_TEXTS[lang];
  const setup = { lang, texts: PAGE_TEXTS, brand: brand.name, scheme: brand.scheme, client };
  const header = brand.logo
    ? `<img src="${SITE_PATH}logo" alt="${escapeHtml(brand.name)}">`
    : `<span class="marca">${escapeHtml(brand.name)}</span>`;
  return `<!doctype html>
<html lang="${lang === 'en' ? 'en' : 'pt-BR'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="theme-color" content="${brand.background}">
<title>${escapeHtml(words.title)} · ${escapeHtml(brand.name)}</title>
<style nonce="${nonce}">${PAGE_STYLE}${brandStyle(brand)}</style>
</head>
<body>
<main>
<header>${header}</header>
<section id="conteudo" aria-live="polite"><p>${escapeHtml(words.loading)}</p></section>
</main>
<script type="application/json" id="dados" nonce="${nonce}">${jsonIsland(setup)}</script>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body>
</html>`;
}

/** The language of the mail that carried a live token, when there is one. */
async function languageOfToken(db: Kysely<Database>, token: unknown): Promise<Lang | undefined> {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  if (!(await isLiveToken(db, token, 'trocar-senha')) && !(await isLiveToken(db, token, 'confirmar'))) return undefined;
  const mails = await db
    .selectFrom('email_outbox')
    .select(['link', 'idioma'])
    .where('link', 'like', `%${token}`)
    .orderBy('id', 'desc')
    .execute();
  return langOf(mails.find((mail) => mail.link?.endsWith(token))?.idioma);
}

export async function registerSite(
  app: FastifyInstance,
  { db, io, brand, clientAddress = () => undefined, requestsPerMinute = 30 }: SiteDeps,
): Promise<void> {
  app.get('/site', async (_request, reply) => reply.redirect(SITE_PATH));
  app.get(SITE_PATH, async (request, reply) => {
    const lang =
      langOf((request.query as { lang?: unknown }).lang) ??
      langOfAcceptLanguage(request.headers['accept-language']) ??
      HOME_LANG;
    const client = `${clientAddress() ?? ''}/`;
    return sendPage(reply, (nonce) => sitePage(nonce, lang, brand, client));
  });
  app.get(`${SITE_PATH}logo`, async (_request, reply) => {
    if (!brand.logo) return reply.code(404).send({ error: 'not found' });
    return (
      reply
        .type(brand.logo.type)
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        // A drawing opened on its own runs nothing.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(brand.logo.body)
    );
  });

  await app.register(
    async (api) => {
      // Tokens are guessed nowhere but here: a client address gets a few tries a minute.
      await api.register(rateLimit, {
        max: requestsPerMinute,
        timeWindow: 60 * 1000,
        errorResponseBuilder: (request, context) => ({
          statusCode: context.statusCode,
          error: inLang(TOO_MANY_REQUESTS, langOf((request.body as { lang?: unknown } | null)?.lang) ?? HOME_LANG),
        }),
      });
      api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        // The page names the language it shows.
        const lang = langOf((request.body as { lang?: unknown } | null)?.lang) ?? HOME_LANG;
        const say = (status: number, text: string) => reply.code(status).send({ error: inLang(text, lang) });
        if (error instanceof SiteRefusal) return say(400, error.message);
        if (error.statusCode === 429) return say(429, TOO_MANY_REQUESTS);
        // Fastify's own refusals: malformed JSON, unsupported content type, oversized body.
        if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
          return say(error.statusCode, BAD_REQUEST);
        }
        request.log.error({ err: error, route: request.routeOptions.url }, 'account page request failed');
        return say(500, INTERNAL_ERROR);
      });

      api.post('/idioma', { bodyLimit: 4096 }, async (request) => ({
        idioma: (await languageOfToken(db, field(request, 'token'))) ?? null,
      }));

      api.post('/trocar-senha', { bodyLimit: 4096 }, async (request) => {
        const token = field(request, 'token');
        const senha = field(request, 'senha');
        if (typeof senha !== 'string') throw new SiteRefusal(BAD_REQUEST);
        if (senha.length < MIN_PASSWORD) throw new SiteRefusal(SHORT_PASSWORD);
        if (senha.length > MAX_PASSWORD) throw new SiteRefusal(LONG_PASSWORD);
        // A link that is not live costs no hash. The hash is made outside the transaction, which
        // then spends the token and stores the password in one step.
        if (!(await isLiveToken(db, token, 'trocar-senha'))) throw new SiteRefusal(INVALID_LINK);
        const senhaHash = await hashPassword(senha);
        const usuario = await db.transaction().execute(async (trx) => {
          const owner = await consumeToken(trx, token, 'trocar-senha');
          if (owner)
            await trx.updateTable('usuario').set({ senha_hash: senhaHash }).where('id', '=', owner.id).execute();
          return owner;
        });
        if (!usuario) throw new SiteRefusal(INVALID_LINK);
        // The new password ends every session and every other recovery link of the account:
        // whoever took a session or a link before keeps nothing.
        await voidTokens(db, usuario.id, 'trocar-senha');
        await endSessions(db, io.sockets, usuario.id);
        return { ok: true };
      });

      api.post('/confirmar', { bodyLimit: 4096 }, async (request) => {
        const token = field(request, 'token');
        const usuario = await db.transaction().execute((trx) => consumeToken(trx, token, 'confirmar'));
        if (!usuario) throw new SiteRefusal(INVALID_LINK);
        await confirmAccount(db, io, usuario.id);
        return { ok: true };
      });

      api.all('/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
    },
    { prefix: `${SITE_PATH}api` },
  );
}
