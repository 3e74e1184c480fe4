// Code of Firebase's SDK that a firebase build leaves out because the app never calls it, where the
// bundler cannot tell that by itself.
import type { Plugin } from 'vite';

const noPipelineRegex = '\0corvane:no-pipeline-regex';

// Cloud Firestore evaluates the regular expressions of its pipeline expressions (`like`,
// `regexContains`, `regexMatch`) with re2js, some 45 KiB compressed. The app runs no pipelines
// (they are an entry point of their own it never imports); were one to reach this, the SDK would
// report the pattern as invalid, as it does any pattern re2js refuses.
const noPipelineRegexModule = `export const RE2JS = {
  compile() {
    throw new Error('Regular expressions of Firestore pipelines are not part of this build');
  },
};
`;

const authModule = /[\\/]@firebase[\\/]auth[\\/]dist[\\/]esm[\\/]index-[\w-]+\.js$/;
const staticAssignment = /^([A-Za-z_$][\w$]*)\.([A-Za-z_$][\w$]*) = ((?:"[^"\n]*"|'[^'\n]*'|null|true|false|-?\d+(?:\.\d+)?)(?: \/\*[^*\n]*\*\/)?);\n/gm;

/**
 * Authentication's SDK sets its classes' constants by assignment after each class. Assigned to a
 * subclass, such a constant could reach a setter of the base class, so the bundler keeps every
 * such class and what it uses (the pop-up sign-in, the Google, Facebook, GitHub and Twitter
 * providers) though nothing calls them. As static fields of their class they are plain
 * definitions, and an unused class goes.
 */
export function staticAssignmentsAsFields(code: string): string {
  const fields = new Map<string, string[]>();
  const rest = code.replace(staticAssignment, (line, owner: string, name: string, value: string) => {
    if (!new RegExp(`^class ${owner.replace(/\$/g, '\\$')} extends [^{\\n]+\\{$`, 'm').test(code)) return line;
    fields.set(owner, [...(fields.get(owner) ?? []), `    static ${name} = ${value};`]);
    return '';
  });
  return rest.replace(/^class ([A-Za-z_$][\w$]*) extends [^{\n]+\{$/gm, (head, owner: string) =>
    fields.has(owner) ? [head, ...fields.get(owner)!].join('\n') : head,
  );
}

export function firebaseUncalledCode(): Plugin {
  return {
    name: 'corvane:firebase-uncalled-code',
    enforce: 'pre',
    resolveId: (id) => (id === 're2js' ? noPipelineRegex : null),
    load: (id) => (id === noPipelineRegex ? noPipelineRegexModule : null),
    transform(code, id) {
      if (!authModule.test(id)) return null;
      return { code: staticAssignmentsAsFields(code), map: null };
    },
  };
}
