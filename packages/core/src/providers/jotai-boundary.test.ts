// The provider layer is the one place that knows the app's state runs on Jotai; everything else
// goes through its API, so that the semantics the screens rely on live in one file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..', '..', '..');
const here = relative(root, import.meta.dirname)
  .split(sep)
  .join('/');

function sourceFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mts|js|jsx)$/.test(name) ? [path] : [];
  });
}

it('only the provider layer imports jotai', () => {
  const dirs = [
    ...readdirSync(join(root, 'packages')).map((p) => join(root, 'packages', p, 'src')),
    join(root, 'kestrun', 'src'),
  ];
  const offenders = dirs
    .flatMap(sourceFiles)
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((file) => !file.startsWith(`${here}/`))
    .filter((file) =>
      /(?:from|import|require)\s*\(?\s*['"]jotai(?:\/[^'"]*)?['"]/.test(
        readFileSync(join(root, file), 'utf8'),
      ),
    );
  expect(offenders).toEqual([]);
});
