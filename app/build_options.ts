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
