/*
 * Tests the rewrite of class constants into static fields, first on a short made-up module
 * compared whole, then on the installed Authentication SDK, where no assignment may be left for
 * the named classes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { staticAssignmentsAsFields } from './firebaseUncalled';

describe("Authentication's class constants as static fields", () => {
  it('moves only literal constants of subclasses into their class', () => {
    const code = [
      'class Base {',
      '}',
      'class Google extends Base {',
      '    method() { return Google.ID; }',
      '}',
      'Google.ID = "google.com" /* ProviderId.GOOGLE */;',
      'Google.current = null;',
      'Google.made = make();',
      'class Plain {',
      '}',
      "Plain.type = 'NONE';",
      '',
    ].join('\n');
    // The fields follow the class's first line in source order. `Google.made` stays because a call
    // is not a literal, and `Plain.type` because its class extends nothing.
    expect(staticAssignmentsAsFields(code)).toBe(
      [
        'class Base {',
        '}',
        'class Google extends Base {',
        '    static ID = "google.com" /* ProviderId.GOOGLE */;',
        '    static current = null;',
        '    method() { return Google.ID; }',
        '}',
        'Google.made = make();',
        'class Plain {',
        '}',
        "Plain.type = 'NONE';",
        '',
      ].join('\n'),
    );
  });

  it("finds the pop-up operation's and the OAuth providers' constants in the installed SDK", () => {
    const require = createRequire(import.meta.url);
    const dist = path.join(path.dirname(require.resolve('@firebase/auth/package.json')), 'dist', 'esm');
    // The middle of the file's name varies, so it is found by pattern; with no match, `path.join`
    // throws below.
    const file = fs.readdirSync(dist).find((name) => /^index-[\w-]+\.js$/.test(name));
    const rewritten = staticAssignmentsAsFields(fs.readFileSync(path.join(dist, file!), 'utf8'));
    // The `m` flag lets `^` match at each line, where the SDK's assignments start.
    for (const owner of ['PopupOperation', 'GoogleAuthProvider', 'FacebookAuthProvider', 'GithubAuthProvider', 'TwitterAuthProvider']) {
      expect(rewritten).not.toMatch(new RegExp(`^${owner}\\.\\w+ = `, 'm'));
    }
  });
});
