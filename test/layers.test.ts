// Keeps imports pointing down the layers: a package may import only the packages below it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const allowed: Record<string, string[]> = {
  core: [],
  'obd-transport': ['core'],
  'obd-protocol': ['core', 'obd-transport'],
  'obd-kb': ['core', 'obd-transport', 'obd-protocol'],
  'obd-sim': ['core', 'obd-transport', 'obd-protocol'],
  'coding-engine': ['core', 'obd-transport', 'obd-protocol', 'obd-kb'],
  'fuel-quality': ['core', 'obd-transport', 'obd-protocol', 'obd-kb'],
  'service-finder': ['core', 'obd-transport', 'obd-protocol', 'obd-kb'],
};

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name)) files.push(path);
  }
  return files;
}

function importedPackages(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = new Set<string>();
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"]@morvenda\/([a-z0-9-]+)/g))
    found.add(m[1] ?? '');
  return [...found];
}

describe('package layers', () => {
  const root = join(import.meta.dirname, '..');
  const packages = readdirSync(join(root, 'packages'));

  it('knows every package', () => {
    for (const p of packages) expect(Object.keys(allowed)).toContain(p);
  });

  it.each(Object.keys(allowed))('%s imports only the layers below it', (pkg) => {
    const bad: string[] = [];
    for (const file of sourceFiles(join(root, 'packages', pkg, 'src'))) {
      for (const dep of importedPackages(file)) {
        if (dep !== pkg && !allowed[pkg]?.includes(dep)) bad.push(`${file}: @morvenda/${dep}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('no package imports the app', () => {
    const bad = packages.flatMap((p) =>
      sourceFiles(join(root, 'packages', p, 'src')).filter((f) => importedPackages(f).includes('kestrun')),
    );
    expect(bad).toEqual([]);
  });
});
