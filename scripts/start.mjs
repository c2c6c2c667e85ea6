// `npm start`: the development service and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Each child runs in a process group of its own and a stop signals the whole group: npm does not pass a signal
// on to what it started (the service under tsx, Vite), which would be left running and holding the ports.
const groups = process.platform !== 'win32';
const STOP_WAIT_MS = 5000;
const children = [];

function run(name, args, env = {}) {
  const child = spawn(npm, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: groups,
  });
  child.label = name;
  const prefix = `[${name}] `;
  const pipe = (stream, out) => {
    let buf = '';
    stream.on('data', (d) => {
      buf += d;
      const lines = buf.split('\n');
      buf = lines.pop();
      for (const l of lines) out.write(prefix + l + '\n');
    });
  };
  pipe(child.stdout, process.stdout);
  pipe(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}exited (${signal ?? code}); stopping.`);
      void stop(code ?? 1);
    }
  });
  children.push(child);
}

/** Sends the signal to the child's whole group; false once nothing of it is left (0 only asks). */
function signal(child, sig) {
  if (child.pid === undefined) return false;
  try {
    if (groups) process.kill(-child.pid, sig);
    else if (sig !== 0) child.kill(sig);
    else return child.exitCode === null && child.signalCode === null;
    return true;
  } catch {
    return false;
  }
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signal(c, 'SIGTERM');
  const deadline = Date.now() + STOP_WAIT_MS;
  while (children.some((c) => signal(c, 0)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const c of children) {
    if (signal(c, 0)) {
      console.error(`[${c.label}] still running ${STOP_WAIT_MS / 1000} s after the stop; killing it.`);
      signal(c, 'SIGKILL');
    }
  }
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop(0));
// Ended any other way (an uncaught error), the launcher still takes its children with it.
process.on('exit', () => {
  for (const c of children) signal(c, 'SIGTERM');
});

run('service', ['run', '--silent', '--workspace', 'service', 'start']);
run('app', ['run', '--silent', '--workspace', 'app', 'dev']);

const servicePort = process.env.PORT ?? '8787';
console.log(`Velmo service: http://127.0.0.1:${servicePort}  (verification codes appear in its log)`);
console.log('Velmo app:     http://127.0.0.1:5173  (open at phone size, e.g. 412x915)');
console.log('Press Ctrl-C to stop both.');
