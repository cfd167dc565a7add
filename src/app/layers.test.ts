import { describe, expect, it } from 'vitest';

/** Every source file of the client (tests aside), by its path under `src/`. */
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([path, text]) => [path.replace(/^\.\.\//, ''), text]),
);

/** `path` (a folder under `src/`) joined with a relative import. */
function joined(folder: string[], target: string): string[] {
  const parts = [...folder];
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts;
}

/** The folders a file imports from (static, dynamic and type-only imports alike). */
function importedFolders(path: string): string[] {
  const folders: string[] = [];
  for (const [, target] of sources[path]!.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)) {
    let parts: string[] | undefined;
    if (target!.startsWith('@/')) parts = target!.slice(2).split('/');
    else if (target!.startsWith('.')) parts = joined(path.split('/').slice(0, -1), target!);
    if (parts && parts.length > 1) folders.push(parts[0]!);
  }
  return folders;
}

function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const path of Object.keys(sources).filter((key) => key.includes('/'))) {
    const folder = path.split('/')[0]!;
    for (const target of importedFolders(path)) {
      if (target === folder) continue;
      if (!graph.has(folder)) graph.set(folder, new Set());
      graph.get(folder)!.add(target);
    }
  }
  return graph;
}

/** The source file an import names, if it is one of the client's. */
function resolved(path: string, target: string): string | undefined {
  let parts: string[];
  if (target.startsWith('@/')) parts = target.slice(2).split('/');
  else if (target.startsWith('.')) parts = joined(path.split('/').slice(0, -1), target);
  else return undefined;
  const base = parts.join('/');
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => candidate in sources);
}

/**
 * The files a file imports values from when it is loaded: static imports and re-exports, not
 * type-only ones (erased) nor `import()` (loaded later).
 */
function loadedWith(path: string): string[] {
  const script = sources[path]!.replace(/^[\s\S]*?<script[^>]*>([\s\S]*?)<\/script>[\s\S]*$/, '$1');
  const targets: string[] = [];
  for (const [, what, target] of script.matchAll(/^(?:import|export)\s+([^'";]*?)\s*(?:from\s*)?'([^']+)'/gm)) {
    if (/^type\b/.test(what!) || /^\{\s*(type\s+[\w$]+\s*,?\s*)+\}$/.test(what!)) continue;
    const file = resolved(path, target!);
    if (file) targets.push(file);
  }
  return targets;
}

describe('the client folders', () => {
  it('import each other in one direction only', () => {
    expect(Object.keys(sources).filter((path) => path.endsWith('.vue')).length).toBeGreaterThan(20);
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

  it('hold no files that load each other in a circle', () => {
    const graph = new Map(Object.keys(sources).map((path) => [path, loadedWith(path)]));
    expect(graph.get('catalogue/records.ts')).toContain('catalogue/Categorias.ts');
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (path: string, trail: string[]): void => {
      state.set(path, 'open');
      for (const next of graph.get(path) ?? []) {
        const chain = [...trail, path];
        if (state.get(next) === 'open') circles.push([...chain.slice(chain.indexOf(next)), next].join(' -> '));
        else if (!state.has(next)) visit(next, chain);
      }
      state.set(path, 'done');
    };
    for (const path of graph.keys()) if (!state.has(path)) visit(path, []);
    expect(circles).toEqual([]);
  });

  it('leave the composition root to the entry point alone', () => {
    const graph = folderGraph();
    const importers = [...graph].filter(([, targets]) => targets.has('app')).map(([folder]) => folder);
    expect(importers).toEqual([]);
  });
});
