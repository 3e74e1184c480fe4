/*
 * Checks which chunks of a small made-up bundle get the compile hint, and that the hint is written
 * once. The bundle comes from a factory because the plugin rewrites `code` in place, so each test
 * needs fresh objects. The first test calls the selection alone; the second runs the plugin's
 * bundle hook twice over one bundle and reads the changed code.
 */
import { describe, expect, it } from 'vitest';
import { chunksRunOnArrival, compileHints, compileHint } from './compileHints';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  code: `/* ${fileName} */`,
});

// An entry, start-up's chunk, a screen with a shared chunk, a section loaded later, and a shared
// chunk only the section imports.
const bundle = () => ({
  'main.js': chunk('main.js', '/app/index.html', [], true),
  'start.js': chunk('start.js', '/app/src/app/start.tsx', ['runtime.js']),
  'runtime.js': chunk('runtime.js', null),
  'Dashboard.js': chunk('Dashboard.js', '/app/src/screens/dashboard/DashboardScreen.tsx', ['start.js', 'icons.js']),
  'icons.js': chunk('icons.js', null, ['start.js']),
  'Invoices.js': chunk('Invoices.js', '/app/src/screens/dashboard/sections/InvoicesSection.tsx', ['pdf.js']),
  'pdf.js': chunk('pdf.js', null),
  'main.css': { type: 'asset' as const, fileName: 'main.css' },
});
/**
 * `\w+` cannot cross a slash, so `sections/InvoicesSection.tsx` is not taken for a screen.
 */
const runsOnArrival = (id: string) => /\/src\/(app\/start\.tsx|screens\/\w+\/\w+Screen\.tsx)$/.test(id);

describe('compile hints', () => {
  it('marks the entries, the chosen modules’ chunks and what they import, nothing else', () => {
    // `icons.js` and `runtime.js` have no module of their own and are marked only through imports,
    // as in Dashboard.js to start.js to runtime.js.
    expect([...chunksRunOnArrival(bundle(), runsOnArrival)].sort()).toEqual(['Dashboard.js', 'icons.js', 'main.js', 'runtime.js', 'start.js']);
  });

  it('puts the hint first in each marked file, once, however often the bundle is written', () => {
    const files = bundle();
    const plugin = compileHints(runsOnArrival);
    const write = (plugin.generateBundle as unknown as { handler: (options: unknown, bundle: unknown) => void }).handler;
    write({}, files);
    write({}, files);
    expect(files['Dashboard.js'].code).toBe(`${compileHint}/* Dashboard.js */`);
    expect(files['Invoices.js'].code).toBe('/* Invoices.js */');
  });
});
