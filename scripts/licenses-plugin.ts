// Collects the licences of the third-party packages that end up in the production bundle and
// ships them as assets/licenses.json, for the app's licence page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const licenseFile = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The folder of the package that owns a module path inside node_modules, or undefined. */
function packageFolder(moduleId: string): string | undefined {
  const path = moduleId.split('?')[0] ?? '';
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split(sep);
  const parts = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return join(path.slice(0, at + marker.length), ...parts);
}

export function readLicense(folder: string): BundledLicense | undefined {
  const manifest = join(folder, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  if (pkg.name === undefined) return undefined;
  const texts = readdirSync(folder)
    .filter((f) => licenseFile.test(f))
    .sort()
    .map((f) => readFileSync(join(folder, f), 'utf8').trim());
  return {
    name: pkg.name,
    version: pkg.version ?? '',
    license: typeof pkg.license === 'string' ? pkg.license : '',
    text: texts.join('\n\n'),
  };
}

export function licensesPlugin(): Plugin {
  return {
    name: 'morvenda-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const folders = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of item.moduleIds) {
          const folder = packageFolder(id);
          if (folder !== undefined) folders.add(folder);
        }
      }
      const byName = new Map<string, BundledLicense>();
      for (const folder of folders) {
        const license = readLicense(folder);
        if (license !== undefined && !license.name.startsWith('@morvenda/'))
          byName.set(license.name, license);
      }
      const list = [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this.emitFile({ type: 'asset', fileName: 'assets/licenses.json', source: `${JSON.stringify(list)}\n` });
    },
  };
}
