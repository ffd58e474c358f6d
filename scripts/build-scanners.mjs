// The scanners run as plain Node processes without archive support, so in a packed build they can reach only
// what is unpacked beside them: each is bundled whole, with the SQLite module's WebAssembly next to it.
// Shared by the build and by the tests that run the built scanners from a folder of their own.
import { cpSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// CommonJS packages inside an ES module bundle still ask for require and __dirname.
export const nodeEsmBanner = {
  js: [
    "import { createRequire as __tolvaneCreateRequire } from 'node:module';",
    "import { dirname as __tolvaneDirname } from 'node:path';",
    "import { fileURLToPath as __tolvaneFileURLToPath } from 'node:url';",
    'const require = __tolvaneCreateRequire(import.meta.url);',
    'const __filename = __tolvaneFileURLToPath(import.meta.url);',
    'const __dirname = __tolvaneDirname(__filename);',
  ].join('\n'),
};

export const SCANNERS = ['get-browsers-async-forked', 'get-email-clients-async-forked'];

/** The parts of the scan that each system loads on demand. */
const ON_DEMAND = [
  'main/discovery/linux/linux-discovery.ts',
  'main/discovery/macos/macos-discovery.ts',
  'main/discovery/macos/safari-profiles.ts',
  'main/discovery/windows/windows-discovery.ts',
  'main/platform/windows/registry.ts',
];

/** What a module loads on demand stays a file of its own beside it, which only the system that needs it reads. */
const onDemandBeside = {
  name: 'on-demand-beside',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (args) =>
      args.kind === 'dynamic-import' ? { path: `./${basename(args.path, '.js')}.cjs`, external: true } : undefined,
    );
  },
};

/**
 * Writes the bundled scanners and their WebAssembly into `outdir`. They are CommonJS (a process started for
 * every scan starts faster on one than on an ES module graph), each with the code all systems share; the code
 * of one system alone lies in files beside them.
 */
export async function buildScanners(outdir) {
  await build({
    entryPoints: Object.fromEntries([
      ...SCANNERS.map((name) => [name, join(root, 'forked', `${name}.ts`)]),
      ...ON_DEMAND.map((path) => [basename(path, '.ts'), join(root, path)]),
    ]),
    outdir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // What is loaded on demand is required, not imported: that would start the ES module loader.
    supported: { 'dynamic-import': false },
    plugins: [onDemandBeside],
    logLevel: 'warning',
  });
  cpSync(join(root, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'), join(outdir, 'sql-wasm.wasm'));
}
