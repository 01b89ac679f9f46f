// The build's side of scripts/kb-pack.ts. Vite loads its config without our TypeScript packages,
// so the packing runs as a script of its own, once the public folder has been copied.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export function kbPackPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'kb-pack',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const script = join(import.meta.dirname, 'kb-pack.ts');
      // A YAML error ends the build with the loader's message, which the script prints.
      execFileSync('npx', ['tsx', script, join(outDir, 'assets', 'kb')], { stdio: 'inherit' });
    },
  };
}
