import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server } from 'socket.io';
import rateLimit from '@fastify/rate-limit';
import { consumeToken, isLiveToken, voidTokens } from './accountTokens';
import { confirmAccount } from './confirmation';
import type { Database } from './db/schema';
import { INTERNAL_ERROR } from './messaging';
import { PAGE_STYLE, sendPage } from './pages';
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
const PAGE_SCRIPT = `
  const MIN = ${MIN_PASSWORD};
  const FAILED = 'Não foi possível falar com o servidor. Tente novamente.';
  const root = document.getElementById('conteudo');
  const el = (tag, props, ...children) => {
    const node = Object.assign(document.createElement(tag), props);
    node.append(...children);
    return node;
  };
  const show = (...nodes) => root.replaceChildren(...nodes);
  // The token is spent: it leaves the address bar and the history.
  const forget = () => history.replaceState(null, '', location.pathname + location.search);

  async function post(path, body) {
    try {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.ok) return { ok: true };
      const answer = await response.json().catch(() => ({}));
      return { ok: false, error: typeof answer.error === 'string' ? answer.error : FAILED };
    } catch {
      return { ok: false, error: FAILED };
    }
  }

  function landing() {
    show(
      el('h1', { textContent: 'Sua conta' }),
      el('p', { textContent: 'Esta página troca a senha e confirma o e-mail da sua conta.' }),
      el('p', { textContent: 'Para usá-la, abra o link da mensagem que enviamos para o seu e-mail.' }),
    );
  }

  function passwordForm(token) {
    const senha = el('input', { type: 'password', id: 'senha', autocomplete: 'new-password', required: true });
    const repetida = el('input', { type: 'password', id: 'repetida', autocomplete: 'new-password', required: true });
    const erro = el('p', { className: 'erro', role: 'alert' });
    const salvar = el('button', { type: 'submit', textContent: 'Salvar' });
    const form = el(
      'form',
      { noValidate: true },
      el('label', { htmlFor: 'senha', textContent: 'Nova senha' }),
      senha,
      el('label', { htmlFor: 'repetida', textContent: 'Confirme a nova senha' }),
      repetida,
      erro,
      salvar,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (senha.value.length < MIN) return void (erro.textContent = 'A senha deve ter no mínimo ' + MIN + ' caracteres.');
      if (senha.value !== repetida.value) return void (erro.textContent = 'As senhas não são iguais.');
      erro.textContent = '';
      salvar.disabled = true;
      const answer = await post('api/trocar-senha', { token, senha: senha.value });
      salvar.disabled = false;
      if (!answer.ok) return void (erro.textContent = answer.error);
      forget();
      show(el('h1', { textContent: 'Trocar senha' }), el('p', { className: 'ok', textContent: 'Senha alterada com sucesso.' }));
    });
    show(el('h1', { textContent: 'Trocar senha' }), form);
    senha.focus();
  }

  async function confirmation(token) {
    show(el('h1', { textContent: 'Confirmar e-mail' }), el('p', { textContent: 'Confirmando seu e-mail…' }));
    const answer = await post('api/confirmar', { token });
    if (answer.ok) forget();
    show(
      el('h1', { textContent: 'Confirmar e-mail' }),
      answer.ok ? el('p', { className: 'ok', textContent: 'E-mail confirmado.' }) : el('p', { className: 'erro', textContent: answer.error }),
    );
  }

  function route() {
    const password = /^#!\\/trocar-senha\\/([A-Za-z0-9_-]+)$/.exec(location.hash);
    if (password) return passwordForm(password[1]);
    const confirm = /^#!\\/confirmar\\/([A-Za-z0-9_-]+)$/.exec(location.hash);
    if (confirm) return void confirmation(confirm[1]);
    landing();
  }
  window.addEventListener('hashchange', route);
  route();
`;

function sitePage(nonce: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Sua conta</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
<main id="conteudo" aria-live="polite"><p>Carregando…</p></main>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body>
</html>`;
}

export async function registerSite(app: FastifyInstance, { db, io, requestsPerMinute = 30 }: SiteDeps): Promise<void> {
  app.get('/site', async (_request, reply) => reply.redirect(SITE_PATH));
  app.get(SITE_PATH, async (_request, reply) => sendPage(reply, sitePage));

  await app.register(
    async (api) => {
      // Tokens are guessed nowhere but here: a client address gets a few tries a minute.
      await api.register(rateLimit, {
        max: requestsPerMinute,
        timeWindow: 60 * 1000,
        errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, error: TOO_MANY_REQUESTS }),
      });
      api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        if (error instanceof SiteRefusal) return reply.code(400).send({ error: error.message });
        if (error.statusCode === 429) return reply.code(429).send({ error: TOO_MANY_REQUESTS });
        // Fastify's own refusals: malformed JSON, unsupported content type, oversized body.
        if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
          return reply.code(error.statusCode).send({ error: BAD_REQUEST });
        }
        request.log.error({ err: error, route: request.routeOptions.url }, 'account page request failed');
        return reply.code(500).send({ error: INTERNAL_ERROR });
      });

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
