// Files of installed packages that the app serves from its own origin: the text-recognition
// engine with its English data, and the fonts the PDF report embeds. They are not kept in
// public/: the build copies them out of node_modules, and the development server serves them
// from there, so the app never fetches them from anywhere else.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where each file lies in the app, and where it comes from under node_modules. */
export const shippedFiles: Readonly<Record<string, string>> = {
  'assets/ocr/worker.min.js': 'tesseract.js/dist/worker.min.js',
  // The worker picks the fastest build the browser runs; all three recognise the same.
  'assets/ocr/core/tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'assets/ocr/core/tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'assets/ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js':
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'assets/ocr/lang/eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
  'assets/brand/fonts/Onest-Regular.ttf': '@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf',
  'assets/brand/fonts/Onest-SemiBold.ttf': '@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf',
};

const appFolder = import.meta.dirname;

/** The file on disk behind a shipped name: the app's own node_modules first, then the workspace's. */
export function shippedFileSource(name: string): string {
  const from = shippedFiles[name];
  if (from === undefined) throw new Error(`${name} is not a shipped file`);
  for (const modules of [join(appFolder, 'node_modules'), join(appFolder, '..', 'node_modules')]) {
    const path = join(modules, from);
    if (existsSync(path)) return path;
  }
  throw new Error(`${from} is not installed`);
}

const contentTypes: Readonly<Record<string, string>> = {
  js: 'text/javascript',
  gz: 'application/gzip',
  ttf: 'font/ttf',
};

/** Copies the shipped files into the build and serves them on the development server. */
export function shipFiles(): Plugin {
  return {
    name: 'morvenda-shipped-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        if (shippedFiles[path] === undefined) {
          next();
          return;
        }
        readFile(shippedFileSource(path)).then(
          (bytes) => {
            response.setHeader(
              'Content-Type',
              contentTypes[path.split('.').at(-1) ?? ''] ?? 'application/octet-stream',
            );
            response.end(bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const name of Object.keys(shippedFiles)) {
        this.emitFile({ type: 'asset', fileName: name, source: await readFile(shippedFileSource(name)) });
      }
    },
  };
}
