// The app's web fonts. Each face is fetched only when text in it is drawn, and only the
// unicode ranges it is drawn with (Cyrillic and Latin for our texts).
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/600.css';
import '@fontsource/onest/700.css';
import '@fontsource/unbounded/700.css';
import '@fontsource/unbounded/800.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/700.css';
import lucideWoff2 from 'lucide-static/font/lucide.woff2?url';
import { iconFont } from './theme.ts';

let installed = false;

/** Declares the icon font once; the browser loads it on the first glyph drawn. */
export function installIconFont(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.textContent = `@font-face{font-family:"${iconFont}";src:url("${lucideWoff2}") format("woff2");font-display:block;}`;
  doc.head.append(style);
}
