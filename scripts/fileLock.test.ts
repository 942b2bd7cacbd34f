import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const lockModule = path.join(__dirname, 'fileLock.js');

/** A process that takes the lock, writes its start and end to `logFile` with `holdMs` between. */
function holder(lockPath: string, logFile: string, holdMs: number): Promise<number | null> {
  const script = `
    const fs = require('node:fs');
    const { withFileLock } = require(${JSON.stringify(lockModule)});
    withFileLock(${JSON.stringify(lockPath)}, () => {
      fs.appendFileSync(${JSON.stringify(logFile)}, 'start ' + process.pid + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs});
      fs.appendFileSync(${JSON.stringify(logFile)}, 'end ' + process.pid + '\\n');
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: 'inherit' });
  return new Promise((resolve) => child.on('exit', resolve));
}

describe('the lock between processes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-lock-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets one holder in at a time and leaves no lock behind', async () => {
    const lockPath = path.join(dir, 'build.lock');
    const logFile = path.join(dir, 'log');
    const exits = await Promise.all([1, 2, 3, 4].map(() => holder(lockPath, logFile, 150)));
    expect(exits).toEqual([0, 0, 0, 0]);
    const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(8);
    // Every start is followed by the end of the same process before anyone else starts.
    for (let i = 0; i < lines.length; i += 2) {
      expect([lines[i]!.replace('start', 'end'), lines[i + 1]]).toEqual([lines[i + 1], lines[i + 1]]);
    }
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  it('takes over the lock of a holder that died without releasing it', async () => {
    const lockPath = path.join(dir, 'build.lock');
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(lockPath, dead.stdout);
    const logFile = path.join(dir, 'log');
    expect(await holder(lockPath, logFile, 0)).toBe(0);
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(/^start \d+\nend \d+\n$/);
  });
});
