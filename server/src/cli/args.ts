// Command-line words: positional words, then --name value pairs.
import { StudioError } from './client.ts';

export interface ParsedArgs {
  words: string[];
  options: Map<string, string>;
}

export function parseArgs(argv: string[]): ParsedArgs {
  const words: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const value = argv[i + 1];
      // A following word that starts with two dashes is taken as the next option, not as a value,
      // so "--to --data x" fails on --to. A single dash passes, as in "--min -5".
      if (!name || value === undefined || value.startsWith('--')) throw new StudioError(`--${name} needs a value.`);
      // When an option is repeated, the last value wins.
      options.set(name, value);
      i++;
    } else {
      words.push(arg);
    }
  }
  return { words, options };
}

export class Options {
  /**
   * Names the command has asked for, whether given or not; finish() measures the given options
   * against them.
   */
  private readonly used = new Set<string>();
  constructor(private readonly options: Map<string, string>) {}

  required(name: string): string {
    const value = this.optional(name);
    // Blank text counts as missing here, while optional() hands it back as it stands.
    if (value === undefined || value.trim() === '') throw new StudioError(`--${name} is required.`);
    return value;
  }

  optional(name: string): string | undefined {
    // Recorded even when the option is absent. Every read has to come before finish(), or a valid
    // option would be reported as unknown.
    this.used.add(name);
    return this.options.get(name);
  }

  number(name: string, min: number, max: number): number | undefined {
    const raw = this.optional(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min || n > max) throw new StudioError(`--${name} must be a number from ${min} to ${max}, not "${raw}".`);
    return n;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T | undefined {
    const raw = this.optional(name);
    if (raw === undefined) return undefined;
    if (!(allowed as readonly string[]).includes(raw)) throw new StudioError(`--${name} must be one of ${allowed.join(', ')}, not "${raw}".`);
    return raw as T;
  }

  /** A date or date-time in ISO form ("2026-03-07", "2026-03-07T14:30"), as ms since the epoch. */
  time(name: string): number | undefined {
    const raw = this.optional(name);
    if (raw === undefined) return undefined;
    // Checks only the shape; a zone is accepted only after a time.
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})?)?$/.test(raw)) {
      throw new StudioError(`--${name} must be a date like 2026-03-07 or 2026-03-07T14:30, not "${raw}".`);
    }
    // Date.parse reads a bare date as UTC but a date-time without a zone as local time. Adding
    // T00:00 makes "2026-03-07" local midnight, in line with "2026-03-07T14:30".
    const ms = Date.parse(raw.includes('T') || raw.includes(' ') ? raw.replace(' ', 'T') : `${raw}T00:00`);
    // Month 13 fits the pattern above but parses to NaN, so it is refused here.
    if (!Number.isFinite(ms)) throw new StudioError(`--${name} is not a real date: "${raw}".`);
    return ms;
  }

  /** Refuses options the command does not know, so a typo is never silently ignored. */
  finish(): void {
    const unknown = [...this.options.keys()].filter((name) => !this.used.has(name));
    if (unknown.length) throw new StudioError(`Unknown option${unknown.length > 1 ? 's' : ''}: ${unknown.map((n) => `--${n}`).join(', ')}`);
  }
}
