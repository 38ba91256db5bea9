import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The browser's text recogniser reads its English data from the app's own files: the worker asks for
// "<folder>/eng.traineddata.gz", a name a hashed asset can't keep, so the file is copied into public/.
function ocrData(): Plugin {
  return {
    name: 'ocr-data',
    buildStart() {
      const require = createRequire(import.meta.url);
      const from = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
      const target = join('public', 'tesseract');
      if (existsSync(join(target, 'eng.traineddata.gz'))) return;
      mkdirSync(target, { recursive: true });
      copyFileSync(join(from, 'eng.traineddata.gz'), join(target, 'eng.traineddata.gz'));
    },
  };
}

export default defineConfig({
  plugins: [ocrData(), react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
