import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// lint probes live in a scratch tree that carries the project's own lint configuration
const scratch = mkdtempSync(join(tmpdir(), 'lint-probe-'));
const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
config.$schema = undefined;
config.vcs = { enabled: false };
writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function lint(path: string, source: string) {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  writeFileSync(join(scratch, path), `${source}\n`);
  const result = spawnSync(join(root, 'node_modules', '.bin', 'biome'), ['lint', path], {
    cwd: scratch,
    encoding: 'utf8',
  });
  return { failed: result.status !== 0, output: result.stdout + result.stderr };
}

describe('module boundaries', () => {
  it.each([
    ['lib/home/screen.ts', "export const reply = fetch('/api/x');", 'lib/obri_api.ts'],
    ['lib/session.ts', "export const db = indexedDB.open('x');", 'secure_storage'],
    ['lib/ui/kit.ts', 'export const ua = navigator.userAgent;', 'lib/platform/'],
    ['lib/store.ts', "export const w = new Worker('x.js');", 'SQL connection'],
    ['corvelle/src/core/ast.ts', "import { useState } from 'react';\nexport const s = useState;", 'no React'],
    [
      'corvelle/src/view/x.ts',
      "import { a } from '../../../lib/session';\nexport const s = a;",
      'never imports',
    ],
  ])('refuses %s reaching past its boundary, naming what to use', (path, source, hint) => {
    const { failed, output } = lint(path, source);
    expect(failed).toBe(true);
    expect(output).toContain(hint);
  });

  it('lets the platform layer use the browser directly', () => {
    const { failed, output } = lint('lib/platform/http.ts', "export const reply = fetch('/api/x');");
    expect(output).toContain('Checked 1 file');
    expect(failed).toBe(false);
  });
});
