import { CommandRefusal, type CommandRouter } from '../messaging';

/** Compares dotted version numbers ("1.10.0" > "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const diff = (left[at] ?? 0) - (right[at] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** A version number text: one to four dotted numbers. */
export const VERSION = /^\d+(\.\d+){0,3}$/;

/** Version check of installed clients, from the table of published versions. */
export function registerVersionCommands(router: CommandRouter): void {
  router.command('lx.command.checkAppVersion', async (message, { db }) => {
    const { package: packageName, versao } = (message ?? {}) as { package?: unknown; versao?: unknown };
    if (typeof packageName !== 'string' || typeof versao !== 'string' || !VERSION.test(versao)) {
      throw new CommandRefusal('Versão do aplicativo inválida.');
    }
    const published = await db.selectFrom('app_version').selectAll().where('package', '=', packageName).execute();
    const newer = published.filter((row) => compareVersions(row.versao, versao) > 0);
    if (newer.length === 0) return { update: false, critica: false, url: '' };
    const newest = newer.reduce((best, row) => (compareVersions(row.versao, best.versao) > 0 ? row : best));
    // Critical when any version published after the installed one makes the older ones unusable.
    return { update: true, critica: newer.some((row) => row.critica === 1), url: newest.url };
  });
}
