import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, startBundle } from './build/startup';

/** rpx is 1/750 of the app frame's width: "24rpx" becomes calc(24 * var(--rpx)). */
export function rpxToCss(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
}

function rpx(): Plugin {
  return {
    name: 'quillet-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (/\.(css|scss|vue)(\?.*)?$/.test(id) && code.includes('rpx')) {
        if (id.endsWith('.vue') && !id.includes('type=style')) {
          // Only the <style> blocks of a .vue file; inline styles use the runtime's rpx() helper.
          return code.replace(
            /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
            (_m, a, b, c) => a + rpxToCss(b) + c,
          );
        }
        return rpxToCss(code);
      }
    },
  };
}

/**
 * Vant's icon font comes embedded (woff2 in a data: address); its fallback on a third-party CDN
 * would send every user's address there, and the page's content policy refuses it.
 */
export function withoutCdnFonts(css: string): string {
  return css.replace(
    /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\([^)]*\)/g,
    '',
  );
}

function vantFontsEmbedded(): Plugin {
  return {
    name: 'quillet-vant-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]vant[\\/].*\.css(\?.*)?$/.test(id) && code.includes('alicdn')) {
        return withoutCdnFonts(code);
      }
    },
  };
}

/**
 * The PDF renderer's character maps, standard fonts, colour profile and WebAssembly image
 * decoders (scanned pages), served under /pdfjs/ and copied into the build.
 */
function pdfjsAssets(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
  return {
    name: 'quillet-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const file = path.join(root, rel);
        if (
          !folders.some((f) => file.startsWith(path.join(root, f) + path.sep)) ||
          !fs.existsSync(file)
        )
          return next();
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of fs.readdirSync(path.join(root, folder))) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: fs.readFileSync(path.join(root, folder, name)),
          });
        }
      }
    },
  };
}

const apiTarget = process.env.QUILLET_SERVER || 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    rpx(),
    vantFontsEmbedded(),
    vue(),
    // Each page and component brings the Vant components it names, with their styles, and no others.
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    pdfjsAssets(),
    startBundle({ main: 'src/main.ts', entryPage: 'src/pages/index/index.vue' }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: {
    // In development the app asks the conversion server for its settings, then calls it directly.
    proxy: { '/app-settings.json': { target: apiTarget, changeOrigin: true } },
  },
});
