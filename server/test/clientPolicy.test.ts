/*
 * Tests the policy that clientPolicy composes from a build's servers file: a helper writes such a
 * file to a temporary directory and splits the resulting string into directives, so the cases can
 * compare sources by directive name.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIENT_SERVERS_FILE, clientPolicy } from '../src/clientPolicy';

/** The policy's sources of each directive, for a build with these servers. */
function directives(servers: Record<string, string>): Record<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-policy-'));
  writeFileSync(join(dir, CLIENT_SERVERS_FILE), JSON.stringify({ servers }));
  return Object.fromEntries(
    clientPolicy(dir)
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name!, sources];
      }),
  );
}

describe('client page policy', () => {
  it("lets the page run the payment gateway's library and reach the postal-code lookup of its build only", () => {
    const policy = directives({
      SOCK: '{origin}',
      PAYMENT_HOST: 'https://pay.example.com',
      PAYMENT_STATIC: 'https://stc.example.com/gateway',
      POSTAL_CODE_HOST: 'https://cep.example.com',
    });
    // PAYMENT_STATIC carries the path /gateway, but the policy lists its origin alone. The exact
    // comparison also shows that no other host may run scripts.
    expect(policy['script-src']).toEqual(["'self'", 'https://stc.example.com']);
    expect(policy['img-src']).toContain('https://stc.example.com');
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://pay.example.com', 'https://stc.example.com', 'https://cep.example.com']),
    );
    expect(policy['connect-src']).not.toContain('https://cep.example.com/ws');
  });

  it('runs no outside script for a build without a gateway', () => {
    expect(directives({ SOCK: '{origin}' })['script-src']).toEqual(["'self'"]);
  });
});
