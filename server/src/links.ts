import { confirmationLinkOf, passwordPageOf } from './site';

/**
 * Every link this server mails, built in one place: the account pages at the configured public
 * address (or the address the server listens on), never at a host a request names, since a mailed
 * link carries a live token.
 */
export class MailedLinks {
  constructor(
    /** the origin clients reach this server at; undefined until it is known */
    private readonly publicAddress: () => string | undefined,
    /** prefixes of the password-change pages recovery mails may link to, from the settings only */
    private readonly configuredPasswordPages: readonly string[] = [],
  ) {}

  /** Prefixes of the password-change pages a recovery link may start with, the default first. */
  passwordPages(): readonly string[] {
    if (this.configuredPasswordPages.length > 0) return this.configuredPasswordPages;
    const origin = this.publicAddress();
    return origin ? [passwordPageOf(origin)] : [];
  }

  /** Whether links to this server's own pages can be built: its public address is known. */
  known(): boolean {
    return this.publicAddress() !== undefined;
  }

  /** The link that confirms an address with `token`; undefined before the public address is known. */
  confirmation(token: string): string | undefined {
    const origin = this.publicAddress();
    return origin === undefined ? undefined : confirmationLinkOf(origin, token);
  }

  /**
   * The link that changes a password with `token`: at the page the client asks for when it is
   * one of the allowed ones, else at the default page; undefined when there is none.
   */
  passwordChange(requested: string, token: string): string | undefined {
    const pages = this.passwordPages();
    const page = pages.some((allowed) => requested.startsWith(allowed)) ? requested : pages[0];
    return page === undefined ? undefined : page + token;
  }

  /** Whether a recovery may link to the page the client asks for. */
  allowsPasswordPage(requested: string): boolean {
    return this.passwordPages().some((allowed) => requested.startsWith(allowed));
  }
}
