#!/usr/bin/env node
// `npm run test:shells`: makes a release build with the placeholder settings of
// config/shell-check.env, syncs it into both shells, checks them (scripts/native-shell.test.ts),
// and then puts the shells and the build back as they were, so that neither the placeholders nor
// the check's build stay behind in a shell someone might open and archive.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseEnvFile } from './write-environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Everything `npm run build` and `npx cap sync` write: the build, the synced copies and the
// committed files the sync hooks rewrite.
export const SYNC_OUTPUTS = [
  'dist/vellora-tv',
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/CapApp-SPM/Package.swift',
  'ios/capacitor-cordova-ios-plugins',
  'src/environments/environment.ts',
];

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  return result.status ?? 1;
}

function main() {
  const saved = mkdtempSync(join(tmpdir(), 'vellora-shells-'));
  const present = SYNC_OUTPUTS.filter((path) => existsSync(join(root, path)));
  for (const path of present) cpSync(join(root, path), join(saved, path), { recursive: true });
  const env = { ...process.env, ...parseEnvFile(join(root, 'config/shell-check.env')) };
  // Ctrl-C stops the step that runs (it gets the signal too), not the restore after it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
  let status = 1;
  try {
    status =
      run('npm', ['run', 'build'], env) ||
      run('npx', ['cap', 'sync'], env) ||
      run('npx', ['vitest', 'run', '--config', 'scripts/vitest.config.ts'], env);
  } finally {
    for (const path of SYNC_OUTPUTS) {
      rmSync(join(root, path), { recursive: true, force: true });
      if (present.includes(path)) cpSync(join(saved, path), join(root, path), { recursive: true });
    }
    rmSync(saved, { recursive: true, force: true });
  }
  process.exit(status);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
