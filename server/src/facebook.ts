import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, sendPage } from './pages';

/**
 * A stand-in for Facebook's sign-in: the OAuth dialog (implicit flow, the token in the address's
 * fragment), the Graph API's profile and profile picture, for a few test profiles. Tokens live in
 * memory only and end with the server.
 */

export interface FacebookTestProfile {
  id: string;
  name: string;
  email: string;
  /** background of the profile picture */
  color: string;
}

/** The profiles the dialog offers; Ana's e-mail is the demo account's, so her sign-in links it. */
export const FACEBOOK_TEST_PROFILES: readonly FacebookTestProfile[] = [
  { id: '100000000000001', name: 'Fernanda Facebook', email: 'fernanda.fb@mondrova.com.br', color: '#1877f2' },
  { id: '100000000000002', name: 'Gustavo Facebook', email: 'gustavo.fb@mondrova.com.br', color: '#2e8b57' },
  { id: '100000000000003', name: 'Ana Demo', email: 'demo@mondrova.com.br', color: '#b8527a' },
];

const profileById = (id: unknown) => FACEBOOK_TEST_PROFILES.find((profile) => profile.id === id);

/** Seconds a token is good for, as the dialog reports it (`expires_in`). */
export const FACEBOOK_TOKEN_SECONDS = 3600;

/** Access tokens the dialog handed out, each of one profile. */
export class FacebookTokens {
  private readonly tokens = new Map<string, { profileId: string; expiresAt: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  issue(profileId: string): string {
    const at = this.clock();
    for (const [token, entry] of this.tokens) if (entry.expiresAt <= at) this.tokens.delete(token);
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { profileId, expiresAt: at + FACEBOOK_TOKEN_SECONDS * 1000 });
    return token;
  }

  /** The profile of a valid, unexpired token; nothing for anything else. */
  profileOf(token: unknown): FacebookTestProfile | undefined {
    if (typeof token !== 'string') return undefined;
    const entry = this.tokens.get(token);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.clock()) {
      this.tokens.delete(token);
      return undefined;
    }
    return profileById(entry.profileId);
  }
}

/**
 * The Facebook profile an access token is of, when the token is valid and, given `fbId`, of that
 * profile; nothing otherwise. A Facebook id is public (profile addresses carry it): it proves
 * nothing on its own, so wherever it stands in for a password this check must pass.
 */
export async function verifyFacebookToken(
  tokens: FacebookTokens,
  token: unknown,
  fbId?: unknown,
): Promise<FacebookTestProfile | undefined> {
  const profile = tokens.profileOf(token);
  if (!profile || (fbId !== undefined && profile.id !== fbId)) return undefined;
  return profile;
}

export const CALLBACK_PAGE = '/oauthcallback.html';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Where the dialog may send its answer: the client's return page at one of the client origins
 * (`allowedOrigins`, such as "https://app.example") or on this device (a loopback host, as the
 * installed app and a development server are). Anything else would hand tokens to a page that is
 * not the client's.
 */
export function callbackAddress(raw: unknown, allowedOrigins: readonly string[] = []): URL | undefined {
  if (typeof raw !== 'string' || !URL.canParse(raw)) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || !url.pathname.endsWith(CALLBACK_PAGE)) return undefined;
  if (!LOOPBACK_HOSTS.has(url.hostname) && !allowedOrigins.includes(url.origin)) return undefined;
  return url;
}

/** The answer of the Graph API to a token it does not know. */
export const INVALID_TOKEN = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };

const PICTURE_SIZES: Record<string, number> = { small: 50, square: 50, normal: 100, large: 200 };

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase() ?? '')
    .join('');

function pictureSvg(profile: FacebookTestProfile, size: number): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"`,
    ` role="img" aria-label="${escapeHtml(profile.name)}">`,
    `<circle cx="50" cy="50" r="50" fill="${profile.color}"/>`,
    '<text x="50" y="50" dy=".35em" text-anchor="middle" fill="#ffffff"',
    ' font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700">',
    escapeHtml(initials(profile.name)),
    '</text></svg>',
  ].join('');
}

const DIALOG_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #f0f2f5; color: #1c1e21; font: 16px/1.4 Helvetica, Arial, sans-serif; }
  header { background: #1877f2; color: #fff; padding: 14px 20px; font-weight: 700; font-size: 1.1rem; }
  main { max-width: 440px; margin: 0 auto; padding: 20px; }
  p { margin: 0 0 16px; color: #606770; }
  .perfil { display: flex; align-items: center; gap: 14px; width: 100%; margin: 0 0 10px; padding: 12px;
    background: #fff; border: 1px solid #dddfe2; border-radius: 8px; font: inherit; text-align: left; cursor: pointer; }
  .perfil:hover, .perfil:focus { border-color: #1877f2; outline: none; }
  .perfil img { width: 48px; height: 48px; border-radius: 50%; }
  .nome { display: block; font-weight: 700; }
  .email { display: block; color: #606770; font-size: .9rem; }
  #cancelar { width: 100%; margin-top: 8px; padding: 12px; font: inherit; font-weight: 700; color: #4b4f56;
    background: #e4e6eb; border: 0; border-radius: 6px; cursor: pointer; }
`;

// Passes the dialog's own parameters on to the choice; the page holds no request data itself.
const DIALOG_SCRIPT = `
  const query = new URLSearchParams(location.search);
  const choose = (extra) => {
    const next = new URLSearchParams();
    for (const name of ['client_id', 'redirect_uri', 'state']) {
      const value = query.get(name);
      if (value !== null) next.set(name, value);
    }
    for (const [name, value] of Object.entries(extra)) next.set(name, value);
    location.assign('/facebook/dialog/choose?' + next.toString());
  };
  for (const button of document.querySelectorAll('button[data-perfil]')) {
    button.addEventListener('click', () => choose({ profile: button.dataset.perfil }));
  }
  document.getElementById('cancelar').addEventListener('click', () => choose({ cancel: '1' }));
`;

const DIALOG_TITLE = 'Entrar com o Facebook (demonstração)';

function dialogPage(nonce: string): string {
  const profiles = FACEBOOK_TEST_PROFILES.map(
    (profile) =>
      `<button type="button" class="perfil" data-perfil="${escapeHtml(profile.id)}">` +
      `<img src="/facebook/graph/${escapeHtml(profile.id)}/picture?type=normal" alt="">` +
      `<span><span class="nome">${escapeHtml(profile.name)}</span>` +
      `<span class="email">${escapeHtml(profile.email)}</span></span></button>`,
  ).join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${DIALOG_TITLE}</title>
<style nonce="${nonce}">${DIALOG_STYLE}</style>
</head>
<body>
<header>${DIALOG_TITLE}</header>
<main>
<p>Escolha o perfil de teste com que deseja entrar. Nenhum dado é enviado ao Facebook.</p>
${profiles}
<button type="button" id="cancelar">Cancelar</button>
</main>
<script nonce="${nonce}">${DIALOG_SCRIPT}</script>
</body>
</html>`;
}

function refusalPage(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(
    reply,
    (nonce) => `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${DIALOG_TITLE}</title><style nonce="${nonce}">${DIALOG_STYLE}</style></head>
<body><header>${DIALOG_TITLE}</header><main><p>${escapeHtml(text)}</p></main></body>
</html>`,
    400,
  );
}

const BAD_CALLBACK = 'Endereço de retorno não permitido.';

function bearerToken(request: FastifyRequest): string | undefined {
  const { access_token: fromQuery } = request.query as { access_token?: unknown };
  if (typeof fromQuery === 'string') return fromQuery;
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * The dialog and the Graph API of the stand-in; `clientOrigins` gives the origins the client runs
 * at beside this device (read on each request: this server's own is known once it listens).
 */
export async function registerFacebook(
  app: FastifyInstance,
  tokens: FacebookTokens,
  clientOrigins: () => readonly string[] = () => [],
): Promise<void> {
  app.get('/facebook/dialog/oauth', async (request, reply) => {
    const { redirect_uri: redirect } = request.query as Record<string, unknown>;
    if (!callbackAddress(redirect, clientOrigins())) return refusalPage(reply, BAD_CALLBACK);
    return sendPage(reply, dialogPage);
  });

  app.get('/facebook/dialog/choose', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const target = callbackAddress(query.redirect_uri, clientOrigins());
    if (!target) return refusalPage(reply, BAD_CALLBACK);
    const answer = new URLSearchParams();
    if (query.cancel !== undefined) {
      answer.set('error', 'access_denied');
      answer.set('error_reason', 'user_denied');
    } else {
      const profile = profileById(query.profile);
      if (!profile) return refusalPage(reply, 'Perfil desconhecido.');
      answer.set('access_token', tokens.issue(profile.id));
      answer.set('token_type', 'bearer');
      answer.set('expires_in', String(FACEBOOK_TOKEN_SECONDS));
    }
    if (typeof query.state === 'string') answer.set('state', query.state);
    target.hash = answer.toString();
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').redirect(target.href);
  });

  // The client may run at another origin than this server, as it does with Facebook's own API.
  await app.register(async (graph) => {
    graph.addHook('onSend', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });
    graph.options('/facebook/graph/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET')
        .header('Access-Control-Allow-Headers', 'Authorization')
        .send(),
    );

    graph.get('/facebook/graph/me', async (request, reply) => {
      const profile = tokens.profileOf(bearerToken(request));
      if (!profile) return reply.code(400).send(INVALID_TOKEN);
      return reply
        .header('Cache-Control', 'no-store')
        .send({ id: profile.id, name: profile.name, email: profile.email });
    });

    graph.get('/facebook/graph/:id/picture', async (request, reply) => {
      const profile = profileById((request.params as { id?: unknown }).id);
      if (!profile)
        return reply.code(404).send({ error: { message: 'Unknown profile.', type: 'GraphMethodException' } });
      const { type } = request.query as { type?: unknown };
      const size = PICTURE_SIZES[typeof type === 'string' ? type : 'normal'] ?? PICTURE_SIZES.normal ?? 100;
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(pictureSvg(profile, size));
    });
  });

  // Other paths here are not the client's screens.
  app.all('/facebook/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
}
