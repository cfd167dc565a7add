/** The offline benches' page: a page of the server's origin (whose file system the client uses) that runs `offlinePage.ts`. */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { root } from './server';

/** Bundles the bench's page once; the function it gives opens it in a page of `baseURL`. */
export async function offlineBenchOpener(baseURL: string): Promise<(page: Page) => Promise<Page>> {
  const bundle = await build({
    entryPoints: [join(root, 'bench/offlinePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: { '@': join(root, 'src') },
    external: ['vue'],
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  return async (page) => {
    await page.route(`${baseURL}/bench-offline.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench-offline.js"></script>' }),
    );
    await page.route(`${baseURL}/bench-offline.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: script }),
    );
    await page.goto(`${baseURL}/bench-offline.html`);
    await page.waitForFunction(() => 'lxBench' in window);
    return page;
  };
}
