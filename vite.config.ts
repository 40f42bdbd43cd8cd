import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { launchColorPlaceholders } from './src/core/startup/launch_colors.ts';
import { precompressAssets } from './scripts/precompress.ts';
import { bundledLicenses } from './scripts/bundled_licenses.ts';
import { newDatabaseImage } from './scripts/new_database_image.ts';
import { isValidConfigTransferKey } from './src/core/constants/config_transfer_key.ts';
import { DATABASE_LOCK_NAME, EARLY_DATABASE_START_GLOBAL } from './src/platform/web/early_database_start.ts';

const LAUNCH_COLORS = launchColorPlaceholders();

function launchColors(): Plugin {
  return {
    name: 'quorvel-launch-colors',
    transformIndexHtml: (html) => Object.entries(LAUNCH_COLORS).reduce((out, [name, value]) => out.replaceAll(name, value), html),
  };
}

/**
 * The database worker and its wasm are on the way to the first frame, but the entry would ask
 * for them only after its own bundle has downloaded and run, which on a phone is seconds. A tiny
 * script the page runs first starts the worker (which opens nothing until it is called), and a
 * hint fetches the wasm beside the bundle, so both are ready when the database task calls.
 */
function startDatabaseWorkerEarly(): Plugin {
  let bootSource: string | null = null;
  let wasmFile: string | undefined;
  return {
    name: 'quorvel-start-database-worker-early',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle);
      const worker = files.find((file) => /^assets\/database\.worker-[\w-]+\.js$/.test(file));
      wasmFile = files.find((file) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(file));
      if (!worker) return;
      // The tab lock is asked for here too, so the entry finds it settled: `owned` tells whether
      // this page holds it (held until the page goes away), false where it must wait its turn.
      // Once it is held, a first call (with an id the entry's client never uses) has the worker
      // load SQLite and take its file pool while the bundle is still on its way.
      const call = JSON.stringify({ type: 'call', id: -1, method: 'databasesDirectory', args: [] });
      bootSource =
        `(()=>{try{const w=new Worker(${JSON.stringify('/' + worker)},{type:'module',name:'database'});` +
        `const e={worker:w,failed:false,owned:null};w.addEventListener('error',()=>{e.failed=true});` +
        `const l=navigator.locks;if(l)e.owned=new Promise(r=>{l.request(${JSON.stringify(DATABASE_LOCK_NAME)},{ifAvailable:true},k=>{r(!!k);if(k)w.postMessage(${call});return k?new Promise(()=>{}):undefined}).catch(()=>r(false))});` +
        `self.${EARLY_DATABASE_START_GLOBAL}=e}catch{}})();`;
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const tags: HtmlTagDescriptor[] = [];
        // Inline, so it runs while the page is parsed rather than after one more request.
        if (bootSource) tags.push({ tag: 'script', children: bootSource, injectTo: 'head' });
        if (wasmFile) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${wasmFile}`, as: 'fetch', type: 'application/wasm', crossorigin: 'anonymous', },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

/** The magic comment that asks the browser to compile every function of a script eagerly. */
const COMPILE_ALL_FUNCTIONS_HINT = '//# allFunctionsCalledOnLoad';

/** Lists what the first frame loads after the entry, for the start-up budget check. */
export const FIRST_FRAME_CHUNKS_FILE = 'first-frame-chunks.json';

/**
 * The views' chunk comes after the entry, which asks for it as soon as it runs (see main.tsx); a
 * hint here would only make the entry share the link with it. Its styles are small and hinted. The
 * chunk, with the chunks it imports, is listed for the budget check: the first frame needs them.
 * The entry and these chunks carry the eager-compile hint.
 */
function firstFrameChunks(): Plugin {
  let styles: string[] = [];
  let hinted: string[] = [];
  return {
    name: 'quorvel-first-frame-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const views = chunks.find((chunk) => chunk.isDynamicEntry && /[\\/]src[\\/]app_views\.tsx$/.test(chunk.facadeModuleId ?? ''));
      if (!views) return;
      const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
      const scripts: string[] = [];
      const css = new Set<string>();
      const visit = (fileName: string) => {
        if (entries.has(fileName) || scripts.includes(fileName)) return;
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk') return;
        scripts.push(fileName);
        for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
        for (const imported of chunk.imports) visit(imported);
      };
      visit(views.fileName);
      styles = [...css];
      hinted = [...entries, ...scripts];
      this.emitFile({ type: 'asset', fileName: FIRST_FRAME_CHUNKS_FILE, source: JSON.stringify({ scripts: scripts.map((file) => `/${file}`) }) });
    },
    // Most of what these chunks hold runs before the first frame. The hint has the browser compile
    // all of their functions while it streams them in, on a background thread, instead of one by
    // one on the page's thread when each is first called. It goes in last, after Vite's own
    // additions to the chunks' code, so that it stays their first line.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        for (const fileName of hinted) {
          const file = path.join(options.dir ?? 'dist', fileName);
          writeFileSync(file, `${COMPILE_ALL_FUNCTIONS_HINT}\n${readFileSync(file, 'utf8')}`);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => styles.map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${href}` }, injectTo: 'head' })),
    },
  };
}

/**
 * Most of Ionic's React wrappers are marked free of side effects, but a few are made by calls
 * without the mark, and those keep their components (the tab bar, tab button and nav) in the
 * start-up bundle though nothing renders them. Marking those calls lets the unused ones go.
 */
/** A transfer key set for the build must be one every installation can share: 30 ASCII characters. */
function checkConfigTransferKey(): Plugin {
  return {
    name: 'quorvel-check-config-transfer-key',
    configResolved(config) {
      const key = (config.env as Record<string, string | undefined>).VITE_CONFIG_TRANSFER_KEY;
      if (key !== undefined && key !== '' && !isValidConfigTransferKey(key)) {
        throw new Error('VITE_CONFIG_TRANSFER_KEY must be exactly 30 printable ASCII characters');
      }
    },
  };
}

function markIonicWrappersPure(): Plugin {
  const calls = ['= React.memo(', '= createForwardRef(', '= createReactComponent('];
  // A class that extends a property read (`React.Component`) counts as having effects and stays;
  // extending the same class imported by name lets an unused one go.
  // Kept on the first line, so the module's lines stay where they were.
  const bases = "import { Component as ReactComponentBase, PureComponent as ReactPureComponentBase } from 'react'; ";
  return {
    name: 'quorvel-mark-ionic-wrappers-pure',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler: (code) => ({
        code:
          bases +
          calls
            .reduce((out, call) => out.replaceAll(call, call.replace('= ', '= /*@__PURE__*/ ')), code)
            .replaceAll(' extends React.Component {', ' extends ReactComponentBase {')
            .replaceAll(' extends React.PureComponent {', ' extends ReactPureComponentBase {'),
        map: null,
      }),
    },
  };
}

// The audio, e-book, comic and font files the app takes in, by MIME type.
const INCOMING_FILE_TYPES: Record<string, string[]> = {
  'audio/mp4': ['.m4b', '.m4a'],
  'audio/mpeg': ['.mp3'],
  'audio/aac': ['.aac'],
  'audio/wav': ['.wav'],
  'audio/flac': ['.flac'],
  'application/epub+zip': ['.epub'],
  'text/plain': ['.txt'],
  'application/pdf': ['.pdf'],
  'application/x-mobipocket-ebook': ['.mobi', '.azw', '.azw3'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
  'text/html': ['.html', '.htm'],
  'application/rtf': ['.rtf'],
  'application/vnd.comicbook+zip': ['.cbz'],
  'application/zip': ['.zip'],
  'font/ttf': ['.ttf'],
  'font/otf': ['.otf'],
};

export default defineConfig({
  plugins: [
    react(),
    launchColors(),
    checkConfigTransferKey(),
    markIonicWrappersPure(),
    startDatabaseWorkerEarly(),
    firstFrameChunks(),
    bundledLicenses(),
    newDatabaseImage(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      // Everything the start-up needs, the database's wasm included, so an offline launch never
      // waits on the network; the media tools core is kept on first use instead (see the worker).
      injectManifest: {
        // The page-curl shader (.frag) is fetched by its asset key when a reader first turns a page.
        // The shipped background sounds play offline too, and the reader's font catalogue lists offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm,frag}', 'assets/bgm/*.m4a', 'assets/font/*.json'],
        globIgnores: ['**/ffmpeg-core-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'QuorVel',
        short_name: 'QuorVel',
        description: 'Audiobooks, music and e-books, read and played on your device.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: LAUNCH_COLORS['%LAUNCH_PAGE_LIGHT%'],
        theme_color: LAUNCH_COLORS['%LAUNCH_SEED_COLOR%'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Files shared with or opened in the installed app; the service worker and the launch queue take them in.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'files', accept: [...Object.keys(INCOMING_FILE_TYPES), ...Object.values(INCOMING_FILE_TYPES).flat()] }] },
        },
        file_handlers: [{ action: '/', accept: INCOMING_FILE_TYPES }],
      },
    }),
    precompressAssets(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] },
  // The database worker takes the image of a new file from the build.
  worker: { format: 'es', plugins: () => [newDatabaseImage()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // @ionic/react registers every component's custom element when imported, which keeps all
      // of them in the bundle. Marking Ionic, Stencil and ionicons free of module side effects
      // keeps only the components the app uses; the end-to-end tests cover each one it uses.
      treeshake: {
        moduleSideEffects: (id: string) => id.endsWith('.css') || !/node_modules[\\/](@ionic[\\/](react|core)|@stencil|ionicons)[\\/]/.test(id),
      },
    },
  },
});
