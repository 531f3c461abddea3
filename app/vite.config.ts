import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// Packaged files keep their `resources/...` addresses in the build.
function copyResources(): Plugin {
  let outDir = '';
  return {
    name: 'corvane-resources',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const from = `${root}resources`;
      if (existsSync(from)) cpSync(from, `${outDir}/resources`, { recursive: true });
    },
  };
}

// Ionic's components index only re-exports: taking `initialize` from it must not bring the overlay
// controllers (and their code) into the entry; the dialogs and pickers that use them load later.
function ionicIndexWithoutEffects(): Plugin {
  return {
    name: 'corvane-ionic-index',
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('/@ionic/core/components/index.js')) {
        return { code, map: null, moduleSideEffects: false };
      }
      return undefined;
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [copyResources(), ionicIndexWithoutEffects()],
  build: {
    outDir: `${root}dist`,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
});
