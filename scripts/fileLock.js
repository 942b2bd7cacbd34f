/**
 * A lock between processes on one machine, for work that blocks its process anyway (the web
 * build runs its steps with spawnSync): a file created exclusively, holding the holder's pid. A
 * holder that died without removing it (kill -9) is noticed by its pid and its lock taken over.
 */
const fs = require('node:fs');

const pollMs = 100;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

function sleepSync(ms) {
  Atomics.wait(sleeper, 0, 0, ms);
}

function holderIsGone(lockPath) {
  let pid;
  try {
    pid = Number(fs.readFileSync(lockPath, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return false; // released meanwhile: try again
    throw error;
  }
  // An empty file is a holder between creating it and writing its pid.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
}

/** Runs `work` while this process alone holds the lock at `lockPath`; waits for it as long as it takes. */
function withFileLock(lockPath, work) {
  let fd;
  for (;;) {
    try {
      fd = fs.openSync(lockPath, 'wx');
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (holderIsGone(lockPath)) fs.rmSync(lockPath, { force: true });
      else sleepSync(pollMs);
    }
  }
  try {
    fs.writeSync(fd, String(process.pid));
    return work();
  } finally {
    fs.closeSync(fd);
    fs.rmSync(lockPath, { force: true });
  }
}

module.exports = { withFileLock };
