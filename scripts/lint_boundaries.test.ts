/*
 * Proves that the lint rules and the compiler settings hold the module boundaries, by feeding them
 * small probe sources. Loading the module first builds a scratch tree with the project's lint
 * configuration and plugins; the lint tests then write a probe at a chosen path there and run
 * Biome on it. The path decides which rules apply, so the same source can be refused in one place
 * and allowed in another. The last suite runs the TypeScript compiler on the markdown core and on
 * a probe that uses the DOM.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// lint probes live in a scratch tree that carries the project's own lint configuration
const scratch = mkdtempSync(join(tmpdir(), 'lint-probe-'));
const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
// JSON.stringify leaves out keys whose value is undefined, so the written copy has no $schema.
config.$schema = undefined;
// The scratch folder is freshly made and is no repository, so version control integration is
// turned off.
config.vcs = { enabled: false };
writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));
// Plugins are named by path in the overrides, so each is copied to the same relative place;
// overrides without plugins add nothing.
for (const plugin of config.overrides.flatMap((o: { plugins?: string[] }) => o.plugins ?? [])) {
  mkdirSync(dirname(join(scratch, plugin)), { recursive: true });
  copyFileSync(join(root, plugin), join(scratch, plugin));
}
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the probe and lints that one file. Later probes at the same path overwrite earlier ones,
 * which works because spawnSync finishes before the next is written.
 */
function lint(path: string, source: string) {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  writeFileSync(join(scratch, path), `${source}\n`);
  // The path stays relative and the working folder is the scratch tree, so Biome uses the
  // configuration copied there and sees the probe as if it were at that place in the project.
  const result = spawnSync(join(root, 'node_modules', '.bin', 'biome'), ['lint', path], {
    cwd: scratch,
    encoding: 'utf8',
  });
  return { failed: result.status !== 0, output: result.stdout + result.stderr };
}

describe('module boundaries', () => {
  // Each row gives the probe's path, its source and a part of the message that must appear.
  // Browser globals are tried both bare and through globalThis, self or window, so that a rule
  // matching only the bare name would not pass.
  it.each([
    ['lib/home/screen.ts', "export const reply = fetch('/api/x');", 'lib/obri_api.ts'],
    ['lib/session.ts', "export const db = indexedDB.open('x');", 'secure_storage'],
    ['lib/ui/kit.ts', 'export const ua = navigator.userAgent;', 'lib/platform/'],
    ['lib/store.ts', "export const w = new Worker('x.js');", 'SQL connection'],
    ['lib/obri_api.ts', "export const reply = fetch('/api/x');", 'lib/platform/http.ts'],
    ['lib/home/screen.ts', "export const reply = globalThis.fetch('/api/x');", 'lib/platform/'],
    ['lib/session.ts', "export const db = self.indexedDB.open('x');", 'lib/platform/'],
    ['lib/ui/kit.ts', "export const v = window.localStorage.getItem('x');", 'lib/platform/'],
    ['lib/ui/kit.ts', 'export const ua = window.navigator.userAgent;', 'lib/platform/'],
    [
      'lib/platform/platform.ts',
      "import { sqlOperations } from '../sql_operations.ts';\nexport const ops = sqlOperations;",
      'imports nothing from the rest of the application',
    ],
    [
      'lib/platform/sql/connection.ts',
      "import { Store } from '../../store.ts';\nexport const s = Store;",
      'imports nothing from the rest of the application',
    ],
    [
      'lib/home/screen.ts',
      "import { renderApp } from '../ui/test_support/test_harness.tsx';\nexport const r = renderApp;",
      'Test support is for tests',
    ],
    [
      'corvelle/src/view/x.ts',
      "import { Deferred } from '../../../test_kit/deferred.ts';\nexport const d = Deferred;",
      'Test support is for tests',
    ],
    ['corvelle/src/core/ast.ts', "export const p = document.createElement('p');", 'no DOM'],
    ['corvelle/src/core/ast.ts', 'export const w = window.innerWidth;', 'no window'],
    ['corvelle/src/core/ast.ts', "import { useState } from 'react';\nexport const s = useState;", 'no React'],
    [
      'corvelle/src/view/x.ts',
      "import { a } from '../../../lib/session';\nexport const s = a;",
      'never imports',
    ],
  ])('refuses %s reaching past its boundary, naming what to use', (path, source, hint) => {
    const { failed, output } = lint(path, source);
    expect(failed).toBe(true);
    // A failing exit could also come from a syntax error or another rule; the hint ties it to the
    // boundary meant.
    expect(output).toContain(hint);
  });

  it.each([
    ['lib/platform/http.ts', "export const reply = fetch('/api/x');"],
    ['lib/platform/http.ts', "export const reply = globalThis.fetch('/api/x');"],
    ['lib/platform/web_secure_storage.ts', "export const db = self.indexedDB.open('x');"],
    ['corvelle/src/view/x.ts', "export const p = document.createElement('p');"],
    ['lib/platform/sql/connection.ts', "import { a } from '../http.ts';\nexport const b = a;"],
    [
      'lib/home/home.test.tsx',
      "import { renderApp } from '../ui/test_support/test_harness.tsx';\nexport const r = renderApp;",
    ],
    ['lib/main.tsx', "export const hooks = import('./test_support/app_test_hooks.ts');"],
  ])('lets %s do what its layer may', (path, source) => {
    const { failed, output } = lint(path, source);
    // Shows that Biome really took the file in, so that a probe it skipped does not count as
    // allowed.
    expect(output).toContain('Checked 1 file');
    expect(failed).toBe(false);
  });
});

describe('the markdown core without the DOM library', () => {
  const tsc = join(root, 'node_modules', '.bin', 'tsc');
  const coreConfig = join(root, 'corvelle', 'src', 'core', 'tsconfig.json');

  it('type-checks', () => {
    const result = spawnSync(tsc, ['-p', coreConfig, '--noEmit'], { encoding: 'utf8' });
    // Compared before the status, so that a failure shows the compiler's own messages.
    expect(result.stdout + result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('refuses a DOM name under that configuration', () => {
    const probe = join(scratch, 'core_probe', 'dom_use.ts');
    mkdirSync(dirname(probe), { recursive: true });
    writeFileSync(probe, 'export const title = document.title;\n');
    const probeConfig = join(scratch, 'core_probe', 'tsconfig.json');
    // The probe configuration inherits the core's compiler options but sets its own include and
    // exclude, so the probe is compiled in place of the core's files.
    writeFileSync(probeConfig, JSON.stringify({ extends: coreConfig, include: [probe], exclude: [] }));
    const result = spawnSync(tsc, ['-p', probeConfig, '--noEmit'], { encoding: 'utf8' });
    expect(result.status).not.toBe(0);
    // The message shows that the run failed on the missing DOM name and not on a broken
    // configuration.
    expect(result.stdout).toContain("Cannot find name 'document'");
  });
});
