#!/usr/bin/env node
// Development with reload: the development service on :8100 and the Angular dev server on :4200,
// which proxies the API, the streams and the Google stand-in to the service. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const run = (command, args, env = process.env) =>
  spawn(command, args, { stdio: 'inherit', shell: process.platform === 'win32', env });
// The viewer is on the dev server's origin: the service hands out its addresses there.
const serviceEnv = { PUBLIC_ORIGIN: 'http://localhost:4200', ...process.env };
const children = [run('npm', ['run', 'service'], serviceEnv), run('npx', ['ng', 'serve'])];
const stop = () => children.forEach((child) => child.kill('SIGINT'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
