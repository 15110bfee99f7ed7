import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/**
 * Ionic's component modules wrap each class in a call the bundler cannot see is pure, so every component would be
 * kept whether used or not. Each only defines its element when asked, so a module nobody imports from can go.
 */
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) =>
    !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
};

/** .br and .gz beside each text file, for the server to pick by Accept-Encoding. */
export const precompressed = () =>
  compression({
    algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    include: /\.(js|css|html|svg|json|webmanifest|txt)$/,
    threshold: 1024,
  });

// Modules only the administration uses: its screens, the picture codec, the zip reader and their libraries.
const adminOnly = [
  /[\\/]app[\\/]src[\\/]screens[\\/]admin[\\/]/,
  /[\\/]app[\\/]src[\\/]platform[\\/](image_codec|zip)[\\/]/,
  /[\\/]node_modules[\\/](pica|react-easy-crop|react-colorful|utif2|ag-psd|three|@lunapaint|@zip\.js)[\\/]/,
];

export const ADMIN_CHUNKS = 'admin';

/**
 * Administration chunks go to their own folder, which the offline worker leaves out of its precache, so a family's
 * phone never downloads them. The bundler groups modules by who imports them, so such a chunk holds no module a
 * family screen needs.
 */
export const chunkFileNames =
  (hashedDir: string) =>
  (chunk: { moduleIds: readonly string[] }): string =>
    chunk.moduleIds.some((id) => adminOnly.some((pattern) => pattern.test(id)))
      ? `${hashedDir}/${ADMIN_CHUNKS}/[name]-[hash].js`
      : `${hashedDir}/[name]-[hash].js`;

interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
}

/**
 * The page first runs `firstModule` (its own small entry), which fetches and runs the app's entry (named in the
 * page's `app-entry` meta) when it sees fit.
 */
export function runFirst(firstModule: string): Plugin {
  const name = 'first';
  return {
    name: 'run-first',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: firstModule, name });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const first = Object.values((ctx.bundle ?? {}) as Record<string, BundleChunk>).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === name,
        );
        if (!first) throw new Error(`no chunk for ${firstModule}`);
        const app = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const entry = app.exec(html)?.[1];
        if (!entry) throw new Error('no app entry in index.html');
        return html.replace(
          app,
          `<meta name="app-entry" content="${entry}" id="app-entry">\n` +
            `    <script type="module" crossorigin src="/${first.fileName}"></script>`,
        );
      },
    },
  };
}
