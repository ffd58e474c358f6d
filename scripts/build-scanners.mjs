// The scanners run as plain Node processes without archive support, so in a packed build they can reach only
// what is unpacked beside them: each is bundled whole, with the SQLite module's WebAssembly next to it.
// Shared by the build and by the tests that run the built scanners from a folder of their own.
import { cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

/** Writes the bundled scanners and their WebAssembly into `outdir`. */
export async function buildScanners(outdir) {
  await build({
    entryPoints: SCANNERS.map((name) => join(root, 'forked', `${name}.ts`)),
    outdir,
    bundle: true,
    // The code both scanners use (property lists, XML, SQLite) lies once in a chunk beside them.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    banner: nodeEsmBanner,
    logLevel: 'warning',
  });
  cpSync(join(root, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'), join(outdir, 'sql-wasm.wasm'));
}
