// The app's web fonts. Each face is fetched only when text in it is drawn, and only the
// unicode ranges it is drawn with. Declared here: what the first screen draws (the body and
// button faces of Onest and the headline face of Unbounded, in Cyrillic and Latin); every other
// face and subset comes with the first screen opened after it (`later-fonts.ts`), the icon font
// with the first icon drawn.
import '@fontsource/onest/cyrillic-400.css';
import '@fontsource/onest/latin-400.css';
import '@fontsource/onest/cyrillic-600.css';
import '@fontsource/onest/latin-600.css';
import '@fontsource/unbounded/cyrillic-700.css';
import '@fontsource/unbounded/latin-700.css';
import lucideWoff2 from 'lucide-static/font/lucide.woff2?url';
import { iconFont } from './brand.ts';

let installed = false;

/** Declares the icon font once (the first icon drawn does); the browser loads it on that glyph. */
export function installIconFont(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.textContent = `@font-face{font-family:"${iconFont}";src:url("${lucideWoff2}") format("woff2");font-display:block;}`;
  doc.head.append(style);
}
