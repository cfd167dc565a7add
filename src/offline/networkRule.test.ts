import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '@/platform/types';
import { decisaoDeRede, NetworkRuleSetting, type RegraRede } from './networkRule';

const wifi: NetworkStatus = { connected: true, connectionType: 'wifi' };
const mobile: NetworkStatus = { connected: true, connectionType: 'cellular' };
const unknown: NetworkStatus = { connected: true, connectionType: 'unknown' };

describe('network rule of downloads', () => {
  it.each<[RegraRede, NetworkStatus | null, string]>([
    ['perguntar', wifi, 'start'],
    ['perguntar', mobile, 'ask'],
    ['wifi', wifi, 'start'],
    ['wifi', mobile, 'wait'],
    ['wifi', unknown, 'start'],
    ['wifi', null, 'start'],
    ['qualquer', mobile, 'start'],
  ])('under %s on %j: %s', (regra, status, decision) => {
    expect(decisaoDeRede(regra, status)).toBe(decision);
  });

  it.each([
    ['wifi', 'wifi'],
    ['qualquer', 'qualquer'],
    ['anything else', 'perguntar'],
    [null, 'perguntar'],
  ])('reads a kept %j as %s', async (kept, regra) => {
    const setting = new NetworkRuleSetting({ getItem: async () => kept as never, setItem: async () => {} }, 'k');
    expect(await setting.read()).toBe(regra);
  });
});
