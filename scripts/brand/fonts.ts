// Ships the licence texts (SIL Open Font License) of the app's web fonts beside them:
//
//   npx tsx scripts/brand/fonts.ts        copy them into kestrun/public/assets/brand/fonts/
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brandFolder } from './logo.ts';

export const fontsFolder = join(brandFolder, 'fonts');

/** Shipped file name → the font package whose licence it is. */
export const fontLicences: ReadonlyMap<string, string> = new Map([
  ['Onest-OFL.txt', '@fontsource/onest'],
  ['Unbounded-OFL.txt', '@fontsource/unbounded'],
  ['JetBrainsMono-OFL.txt', '@fontsource/jetbrains-mono'],
]);

/** The licence file of the installed font package `pkg`. */
export function licenceSource(pkg: string): string {
  return createRequire(import.meta.url).resolve(`${pkg}/LICENSE`);
}

if (process.argv[1] === import.meta.filename) {
  for (const [file, pkg] of fontLicences) copyFileSync(licenceSource(pkg), join(fontsFolder, file));
}
