// `npm start`: the development service and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const children = [];

function run(name, args, env = {}) {
  const child = spawn(npm, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${name}] `;
  const pipe = (stream, out) => {
    // Chunks can end mid-line, so the unfinished tail waits in buf: "a\nb" prints a with its
    // prefix and holds b until its newline arrives. This keeps the two children's lines from
    // mixing.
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
  // Either child ending by itself brings the other down too. A child killed by a signal has a null
  // code, which becomes exit status 1.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}exited (${signal ?? code}); stopping.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

/**
 * Set before any child is signalled, so the exits that stop() causes are not reported as failures
 * and a second Ctrl-C does nothing.
 */
let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // Children get up to 500 ms to end; the unref'd timer does not keep this process alive by
  // itself.
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('service', ['run', '--silent', '--workspace', 'service', 'start']);
run('app', ['run', '--silent', '--workspace', 'app', 'dev']);

const servicePort = process.env.PORT ?? '8787';
console.log(`Velmo service: http://127.0.0.1:${servicePort}  (verification codes appear in its log)`);
console.log('Velmo app:     http://127.0.0.1:5173  (open at phone size, e.g. 412x915)');
console.log('Press Ctrl-C to stop both.');
