import { expect, it } from 'vitest';
import type { MessageBus } from './MessageBus';

/**
 * The message index is checked by the type checker: each line marked below must be refused.
 * Should a name or a payload stop being checked, the unused marks fail `npm run typecheck`.
 */
export function misuses(bus: MessageBus): void {
  // @ts-expect-error a name that is not in the index
  void bus.send('lx.command.checkAppVersao', { package: 'p', versao: '1' });
  // @ts-expect-error a payload member misspelt
  void bus.send('lx.command.checkAppVersion', { pacote: 'p', versao: '1' });
  // @ts-expect-error a payload member of the wrong type
  void bus.send('lx.command.checkAppVersion', { package: 'p', versao: 1 });
  // @ts-expect-error a pushed event is not sent
  void bus.send('lx.event.usuarioBloqueado', {});
  // @ts-expect-error a command is not pushed
  bus.on('lx.command.requestLogin', () => {});
  bus.on('lx.event.aovivoIniciado', (event) => {
    // @ts-expect-error the channel of a live broadcast is an identifier, not a flag
    const wrong: boolean = event.message.canal_id;
    void wrong;
  });
}

it('types the replies of commands', async () => {
  const answers = async (bus: MessageBus) => {
    const reply = await bus.send('lx.command.checkAppVersion', { package: 'p', versao: '1' });
    const update: boolean | undefined = reply.update;
    return update;
  };
  expect(typeof answers).toBe('function');
});
