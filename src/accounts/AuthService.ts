import type { MessageBus } from '@/messaging/MessageBus';
import type { ExcluiContaPayload, SessionReply, UsuarioWire } from '@/messaging/messages';
import type { AppValues } from '@/shell/appValues';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import type { LoadState } from '@/shell/loadState';
import { buildUsuario, sentForm, storedForm, type Usuario, type UsuarioRules } from './Usuario';

/** `lx.UserLogin` follows a stored sign-in by this long, so that the caller moves on first. */
export const USER_LOGIN_DELAY_MS = 100;
/** `lx.UserLogout` follows the removal of the stored record by this long. */
export const USER_LOGOUT_DELAY_MS = 300;

export const STORE_FAILED = 'Não foi possível salvar seus dados neste aparelho. Libere espaço e tente novamente.';
export const BAD_REPLY = 'Resposta inesperada do servidor. Tente novamente.';

function isSession(reply: unknown): reply is SessionReply {
  const session = reply as Partial<SessionReply> | null;
  return !!session && typeof session === 'object' && !!session.usuario && typeof session.usuario === 'object';
}

export interface AuthDeps {
  bus: MessageBus;
  store: DataStorageService;
  events: EventBus;
  values: Pick<AppValues, 'lxOrigem'>;
  loadState: LoadState;
  /** the key of the stored user */
  userKey: string;
  rules: UsuarioRules;
  log: (...lines: unknown[]) => void;
}

/** Owns the signed-in user: sign-in, the one renewal per launch, profile changes and sign-out. */
/** An account id as the server may write it: a whole number, or that number's exact decimal text. */
export function accountId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^(0|[1-9]\d*)$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

export class AuthService {
  private current: Usuario | null = null;
  private readonly machineId: string;
  /** counts the sessions of the run: a reply meant for an earlier one changes nothing */
  private session = 0;
  /** writes and the removal of the stored user, one after the other in the order asked */
  private storeQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AuthDeps) {
    this.machineId = deps.loadState.machineId;
    const stored = deps.loadState.usuario;
    if (stored) {
      this.current = buildUsuario(stored, deps.rules);
      this.renew(this.current);
    }
  }

  isLogged(): boolean {
    return this.current !== null;
  }

  userLogged(): Usuario | null {
    return this.current;
  }

  /** The one renewal of a launch: a session renews the record, an empty reply signs out, a failure changes nothing. */
  private renew(usuario: Usuario): void {
    const payload = {
      email: usuario.email,
      sessaoId: usuario.sessaoId ?? '',
      machineId: this.machineId,
      origem: this.deps.values.lxOrigem,
      ...(usuario.ultimoPause !== undefined ? { data: usuario.ultimoPause } : {}),
    };
    const asking = this.session;
    this.deps.bus.send('lx.command.renovaSessao', payload).then(
      async (reply) => {
        // Signed out (or in again) since it was asked: the reply is an earlier session's.
        if (this.session !== asking) return;
        if (!isSession(reply)) {
          this.logout(true, true);
          return;
        }
        const server = { ...reply.usuario, sessaoId: reply.id } as UsuarioWire & { sessaoId: string };
        try {
          if (!(await this.storeUser(buildUsuario(server, this.deps.rules), asking))) return;
        } catch (error) {
          this.deps.log('the renewed session could not be stored', error);
          return;
        }
        this.deps.events.emit('lx.sessaoUsuarioRenovada', server);
      },
      (error: unknown) => this.deps.log('session renewal failed', error),
    );
  }

  /**
   * Signs in; completes with the new record, or fails with the server's reason. A Facebook sign-in
   * (the Facebook id as `senha`) carries the access token of that sign-in.
   */
  async doLogin(email: string, senha: string, fbAccessToken?: string): Promise<Usuario> {
    const reply = await this.deps.bus.send('lx.command.requestLogin', {
      email,
      senha,
      machineId: this.machineId,
      origem: this.deps.values.lxOrigem,
      ...(fbAccessToken ? { fbAccessToken } : {}),
    });
    if (!isSession(reply)) throw new Error(BAD_REPLY);
    const usuario = buildUsuario(reply.usuario, this.deps.rules);
    usuario.sessaoId = reply.id;
    // A new session: what is still on its way for the one before no longer applies.
    this.session++;
    await this.storeUser(usuario);
    setTimeout(() => this.deps.events.emit('lx.UserLogin', usuario), USER_LOGIN_DELAY_MS);
    return usuario;
  }

  /** Creates an account, then signs it in when asked to. */
  async criaPerfil(usuario: Usuario, logarAutomatico: boolean): Promise<Usuario> {
    const reply = await this.deps.bus.send('lx.command.criarNovoPerfil', sentForm(usuario) as never);
    const id = accountId((reply as { id?: unknown } | null)?.id);
    if (id === null) throw new Error(BAD_REPLY);
    usuario.id = id;
    const token = typeof usuario.fbAccessToken === 'string' ? usuario.fbAccessToken : undefined;
    if (logarAutomatico) return this.doLogin(usuario.email, usuario.senha ?? '', token);
    return usuario;
  }

  /** Sends the changed record to the server; only then it becomes the signed-in user. */
  async atualizaPerfil(usuario: Usuario): Promise<Usuario> {
    const asking = this.session;
    await this.deps.bus.send('lx.command.atualizaPerfil', sentForm(usuario) as never);
    await this.storeUser(usuario, asking);
    return usuario;
  }

  /** Stores `user` and makes it the signed-in user, without telling the server. */
  updateUserInfo(user: Usuario): void {
    this.storeUser(user, this.session).catch((error: unknown) =>
      this.deps.log('the user record could not be stored', error),
    );
  }

  /** Signs out: at once in memory, on the next turn in the store, and tells the server. */
  logout(desconectado: boolean, bloqueado: boolean): void {
    const usuario = this.current;
    if (!usuario) return;
    const payload = {
      sessaoId: usuario.sessaoId,
      usuarioId: usuario.id,
      machineId: this.machineId,
      dataLogout: new Date(),
      desconectado: desconectado ? (1 as const) : (0 as const),
    };
    this.current = null;
    this.session++;
    setTimeout(() => {
      void this.queueStore(() => this.deps.store.removeItem(this.deps.userKey)).then(() => {
        if (!bloqueado) setTimeout(() => this.deps.events.emit('lx.UserLogout'), USER_LOGOUT_DELAY_MS);
      });
    }, 0);
    this.deps.bus.send('lx.command.registerLogout', payload).catch(() => {});
  }

  /**
   * Deletes the signed-in account on the server (proved again by its password or a fresh Facebook
   * sign-in), then forgets it here as a sign-out would, without telling the server of a session
   * that no longer exists. Fails with the server's reason, changing nothing; completes with the
   * deleted user.
   */
  async excluiConta(prova: ExcluiContaPayload): Promise<Usuario> {
    const usuario = this.current;
    if (!usuario) throw new Error(BAD_REPLY);
    await this.deps.bus.send('lx.command.excluiConta', prova);
    if (this.current === usuario) {
      this.current = null;
      this.session++;
    }
    await this.queueStore(() => this.deps.store.removeItem(this.deps.userKey));
    return usuario;
  }

  /** The signed-in user at once; with nobody signed in there is no dialog to ask, so it never completes. */
  login(): Promise<Usuario> {
    return this.current ? Promise.resolve(this.current) : new Promise<Usuario>(() => {});
  }

  /** Runs a change of the stored user after those asked before it, so that the last one asked stays. */
  private queueStore<T>(change: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(change, change);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores a record and, once stored, makes it the signed-in user. It keeps the current playlists,
   * and the current session when it carries none; the session it keeps is stored too, so that the
   * next launch can renew it. Fails with a message when the store refuses, changing nothing.
   * With `forSession`, the record belongs to that session only: once the user signed out (or in
   * again) it is neither stored nor taken, and the result is false.
   */
  private async storeUser(usuario: Usuario, forSession?: number): Promise<boolean> {
    const stale = () => forSession !== undefined && forSession !== this.session;
    return this.queueStore(async () => {
      if (stale()) return false;
      const previous = this.current;
      const sessaoId = usuario.sessaoId || previous?.sessaoId;
      try {
        await this.deps.store.setItem(this.deps.userKey, storedForm({ ...usuario, sessaoId }));
      } catch {
        throw new Error(STORE_FAILED);
      }
      // Signed out while it was written: the removal queued behind this write takes it away again.
      if (stale()) return false;
      if (this.current) usuario.playlists = this.current.playlists;
      usuario.sessaoId = sessaoId;
      this.current = usuario;
      return true;
    });
  }
}
