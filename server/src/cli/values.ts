// Record values in the document store's wire form: objects are tagged maps.
export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

export function encodeValue(value: Plain): unknown {
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return { map: encodeFields(value) };
  return value;
}

export function encodeFields(fields: { [key: string]: Plain }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = encodeValue(value);
  return out;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const tagged = value as Record<string, unknown>;
    if ('map' in tagged) return decodeFields(tagged.map as Record<string, unknown>);
    if ('ts' in tagged) {
      const [seconds, nanoseconds] = tagged.ts as [number, number];
      return new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6)).toISOString();
    }
  }
  return value;
}

export function decodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) out[name] = decodeValue(value);
  return out;
}
