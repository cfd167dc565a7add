import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every source file of the client (tests aside), with the folder it belongs to. */
function sources(): { file: string; folder: string }[] {
  return (readdirSync(src, { recursive: true }) as string[])
    .filter((path) => /\.(ts|vue)$/.test(path) && !/\.test\.ts$/.test(path) && path.includes('/'))
    .map((path) => ({ file: join(src, path), folder: path.split('/')[0]! }));
}

/** The folders a file imports from (static, dynamic and type-only imports alike). */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const folders: string[] = [];
  for (const [, target] of text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
    let path: string | undefined;
    if (target!.startsWith('@/')) path = join(src, target!.slice(2));
    else if (target!.startsWith('.')) path = resolve(dirname(file), target!);
    if (!path?.startsWith(src + '/')) continue;
    const parts = relative(src, path).split('/');
    if (parts.length > 1) folders.push(parts[0]!);
  }
  return folders;
}

function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const { file, folder } of sources()) {
    for (const target of importedFolders(file)) {
      if (target === folder) continue;
      if (!graph.has(folder)) graph.set(folder, new Set());
      graph.get(folder)!.add(target);
    }
  }
  return graph;
}

describe('the client folders', () => {
  it('import each other in one direction only', () => {
    const graph = folderGraph();
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean => {
      for (const next of graph.get(from) ?? []) {
        if (next === to) return true;
        if (!seen.has(next)) {
          seen.add(next);
          if (reaches(next, to, seen)) return true;
        }
      }
      return false;
    };
    const circles = [...graph].flatMap(([folder, targets]) =>
      [...targets].filter((target) => reaches(target, folder)).map((target) => `${folder} <-> ${target}`),
    );
    expect(circles).toEqual([]);
  });

  it('leave the composition root to the entry point alone', () => {
    const graph = folderGraph();
    const importers = [...graph].filter(([, targets]) => targets.has('app')).map(([folder]) => folder);
    expect(importers).toEqual([]);
  });
});
