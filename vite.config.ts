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

// Start-up calls two plugins before the first page (preferences for the stored session, local
// notifications), and each loads its web code on first call: a request the browser only learns of
// once the entry script runs. Module preloads in the page let it fetch both beside the entry.
const STARTUP_WEB_CODE = [
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /\/@capacitor\/local-notifications\/dist\/esm\/web\.js$/,
];

function startupPreloads(): Plugin {
  let base = '/';
  return {
    name: 'startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((c) =>
          c.type === 'chunk' && c.facadeModuleId
            ? [{ id: c.facadeModuleId.replace(/\\/g, '/'), file: c.fileName }]
            : [],
        );
        return STARTUP_WEB_CODE.map((pattern) => {
          const chunk = chunks.find((c) => pattern.test(c.id));
          if (!chunk) throw new Error(`startup-preloads: no chunk for ${pattern}`);
          return {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.file}` },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [ocrData(), startupPreloads(), react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
