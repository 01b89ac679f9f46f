import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { kbPackPlugin } from '../scripts/kb-pack-plugin.ts';
import { licensesPlugin } from '../scripts/licenses-plugin.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), kbPackPlugin(), licensesPlugin()],
  server: {
    // The shipped catalogs under public/assets are data, rewritten by their generators; a
    // change there is no reason to reload the page or to watch thousands of files.
    watch: { ignored: ['**/public/assets/**'] },
  },
  // Every page's dependencies are found before the first request: a dependency found later
  // makes the server reload every open page, under a running browser test too.
  optimizeDeps: { entries: ['index.html', 'e2e/*.html'] },
});
