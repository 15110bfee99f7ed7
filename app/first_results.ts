import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';

type Declaration = typeof import('./first_results_queries.ts');

/**
 * Writes first-results.json beside index.html, for the server to answer a signed-in start's page with the results
 * of the first screen's queries. The app's modules are run as they are (not bundled), in a module runner.
 */
export function declareFirstResults(): Plugin {
  let root = '';
  return {
    name: 'declare-first-results',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const { module } = await runnerImport<Declaration>(
        fileURLToPath(new URL('./first_results_queries.ts', import.meta.url)),
        { root, logLevel: 'silent', environments: { inline: { resolve: { noExternal: true } } } },
      );
      this.emitFile({
        type: 'asset',
        fileName: 'first-results.json',
        source: JSON.stringify(module.firstResultsDeclaration()),
      });
    },
  };
}
