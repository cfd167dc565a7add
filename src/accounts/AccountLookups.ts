import type { MessageBus } from '@/messaging/MessageBus';
import type { UsuarioWire } from '@/messaging/messages';

/** The account look-ups and the password recovery of the catalogue service. */
export class AccountLookups {
  constructor(private readonly bus: MessageBus) {}

  /** The account with that address (looked up in lower case), or null; an empty reply (`[]`, `{}`) is none. */
  async loadUserByEmail(email: string): Promise<UsuarioWire | null> {
    const reply: unknown = await this.bus.send('lx.command.loadUserByEmail', { email: email.toLowerCase() });
    const isRecord =
      reply !== null && typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply).length > 0;
    return isRecord ? (reply as UsuarioWire) : null;
  }

  /**
   * Completes when no account has the address (also when it is empty, or the look-up fails);
   * fails when one has it.
   */
  async verifyUniqueEmail(email: string): Promise<true> {
    if (!email) return true;
    let found: UsuarioWire | null;
    try {
      found = await this.loadUserByEmail(email);
    } catch {
      return true;
    }
    if (found) throw new Error('EMAIL_TAKEN');
    return true;
  }

  enviaEmailRecuperacaoSenha(email: string, titulo: string, urlRetorno: string): Promise<unknown> {
    return this.bus.send('lx.command.sendMessagePasswordRecover', { email, titulo, urlRetorno });
  }
}
