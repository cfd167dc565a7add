import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkReport {
  file: string;
  isEntry: boolean;
  /** chunks this one imports statically (loaded with it) */
  imports: string[];
  /** the modules in the chunk, with the bytes each contributes to it (minified, before compression) */
  modules: { id: string; bytes: number }[];
}

/** Writes which modules went into which chunk, for the bench's bundle report. */
export function bundleReportPlugin(file: string, root: string): Plugin {
  return {
    name: 'bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkReport[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.push({
          file: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          modules: Object.entries(output.modules)
            .map(([id, info]) => ({ id: id.replace(root, '').replace(/^[\\/]/, ''), bytes: info.renderedLength }))
            .sort((a, b) => b.bytes - a.bytes),
        });
      }
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(chunks, null, 1));
    },
  };
}
