/** `npm run bench -- static`: traversal spellings, dotfiles and the database file against the web client's static serving. */
import { printFigures } from '@corvane/testkit/scenarios/proofKit';
import { runStaticServing } from '@corvane/testkit/scenarios/staticServing';

async function main(): Promise<void> {
  const result = await runStaticServing();
  // The cap of 40 covers the three lists together, in this order: with 45 traversal leaks no
  // dotfile leak or server error is printed. The rows below count the full lists.
  for (const line of [...result.traversalLeaks, ...result.dotfileLeaks, ...result.serverErrors].slice(0, 40))
    console.log(line);
  // The first pass row guards the others: a server that answered nothing would leak nothing
  // either, so ordinary files must be served too.
  const ok = printFigures('static serving', [
    { name: 'requests (GET and HEAD)', value: result.requests },
    {
      name: 'index page and bundle served',
      value: result.servedOrdinary ? 'yes' : 'no',
      budget: 'yes',
      pass: result.servedOrdinary,
    },
    {
      name: 'ways out of the web root answered with a file beside it or the database',
      value: result.traversalLeaks.length,
      budget: '0',
      pass: result.traversalLeaks.length === 0,
    },
    {
      name: 'dotfiles of the web root answered',
      value: result.dotfileLeaks.length,
      budget: '0',
      pass: result.dotfileLeaks.length === 0,
    },
    {
      name: '5xx or broken connections',
      value: result.serverErrors.length,
      budget: '0',
      pass: result.serverErrors.length === 0,
    },
  ]);
  // The process ends by itself with status 1, once open handles are closed and output is written.
  if (!ok) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
