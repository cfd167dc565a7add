import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NETWORK_PACKAGES, networkVersions } from '../src/versions';

const security = readFileSync(resolve(import.meta.dirname, '../../docs/security.md'), 'utf8');

describe('the versions of the network-facing packages', () => {
  it('are listed in the security guide as installed', () => {
    const listed = Object.fromEntries(
      [...security.matchAll(/^\|\s*`([^`]+)`\s*\|\s*(\d+\.\d+\.\d+\S*)\s*\|$/gm)].map((row) => [row[1], row[2]]),
    );
    const installed = Object.fromEntries(networkVersions().map(({ name, version }) => [name, version]));
    expect(Object.keys(installed)).toEqual(NETWORK_PACKAGES.map(({ name }) => name));
    expect(listed).toEqual(installed);
  });
});
