/**
 * `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures and budgets.
 * Each file is bundled first and run by plain Node, the way the shipped code runs: bundled,
 * without a loader in between.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

const benchDir = __dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

// Inside the repository, so that the bundles resolve packages from its node_modules.
const outDir = path.join(benchDir, '.build');
fs.mkdirSync(outDir, { recursive: true });
/**
 * Packages load from node_modules as they are (native addons, the server's drivers), except our
 * own workspaces, which are TypeScript and are bundled like the benchmark itself.
 */
const externalPackagesButOurs = {
  name: 'external-packages-but-ours',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@corvane/') ? undefined : { path: args.path, external: true },
    );
  },
};

async function main() {
  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    const outfile = path.join(outDir, file.replace(/\.ts$/, '.js'));
    await esbuild.build({
      entryPoints: [path.join(benchDir, file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      plugins: [externalPackagesButOurs],
      logLevel: 'warning',
    });
    const result = spawnSync(process.execPath, [outfile], {
      stdio: 'inherit',
      env: process.env,
      cwd: path.join(benchDir, '..'),
    });
    if (result.status !== 0) {
      failed += 1;
      console.log(`${file}: failed (exit ${result.status ?? result.signal})`);
    }
  }
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
