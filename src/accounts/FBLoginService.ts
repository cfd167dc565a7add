import type { AccountLookups } from './AccountLookups';
import type { FacebookPort, FacebookProfile } from '@/platform/types';
import type { AuthService } from './AuthService';
import type { Usuario } from './Usuario';

export const FACEBOOK_FAILED = 'Facebook login failed';

export interface FacebookUser extends FacebookProfile {
  /** the token of this sign-in: the server takes the Facebook id as a password only with it */
  accessToken: string;
}

/** Facebook sign-in, and the account it signs in to: created, or linked when the e-mail has one. */
export class FBLoginService {
  constructor(
    private readonly facebook: FacebookPort,
    private readonly auth: AuthService,
    private readonly lookups: AccountLookups,
  ) {}

  /** Fetches ahead what the sign-in dialog needs: a screen with the Facebook button is on view. */
  prepare(): void {
    this.facebook.prepare?.();
  }

  /** The Facebook profile of the user; fails with a reason text. */
  async login(): Promise<FacebookUser> {
    const answer = await this.facebook.login(['email']);
    if (answer.status !== 'connected' || !answer.accessToken) throw new Error(FACEBOOK_FAILED);
    const profile = await this.facebook.me(answer.accessToken);
    return { ...profile, accessToken: answer.accessToken };
  }

  /** Signs the Facebook user in, creating the account or linking the one of the same e-mail. */
  async loginOrRegister(): Promise<Usuario> {
    const profile = await this.login();
    const nome = profile.name;
    const fbId = profile.id;
    const free = await this.lookups.verifyUniqueEmail(profile.email).then(
      () => true,
      () => false,
    );
    if (free) {
      const now = new Date().toISOString();
      const novo = {
        email: profile.email,
        senha: fbId,
        nome,
        fb_id: fbId,
        bloqueado: false,
        data_inclusao: now,
        data_confirmacao: now,
        // The server takes the Facebook id, and the address as confirmed, only with this token.
        fbAccessToken: profile.accessToken,
      } as unknown as Usuario;
      return this.auth.criaPerfil(novo, true);
    }
    try {
      return await this.auth.doLogin(profile.email, fbId, profile.accessToken);
    } catch {
      // The account has another password: link it to this Facebook user, then sign in.
      const account = await this.lookups.loadUserByEmail(profile.email);
      if (!account) throw new Error(FACEBOOK_FAILED);
      const linked = { ...account, senha: fbId, fb_id: fbId, fbAccessToken: profile.accessToken } as unknown as Usuario;
      await this.auth.atualizaPerfil(linked);
      return this.auth.doLogin(account.email, fbId, profile.accessToken);
    }
  }
}
