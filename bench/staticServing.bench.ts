/** `npm run bench -- static`: traversal spellings, dotfiles and the database file against the web client's static serving. */
import { printFigures } from './proofs/proofKit';
import { runStaticServing } from './proofs/staticServing';

async function main(): Promise<void> {
  const result = await runStaticServing();
  for (const line of [...result.leaks, ...result.serverErrors].slice(0, 40)) console.log(line);
  const ok =
    printFigures('static serving', [
      { name: 'requests (GET and HEAD)', value: result.requests },
      { name: 'index page and bundle served', value: result.servedOrdinary ? 'yes' : 'no', budget: 'yes', pass: result.servedOrdinary },
      { name: 'answers carrying a secret, a dotfile or the database', value: result.leaks.length, budget: '0', pass: result.leaks.length === 0 },
      { name: '5xx or broken connections', value: result.serverErrors.length, budget: '0', pass: result.serverErrors.length === 0 },
    ]);
  if (!ok) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
