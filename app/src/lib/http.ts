// The web API's HTTP details shared by its clients: a time limit on the response's start, and a
// strict reading of the body (malformed UTF-8 and non-object JSON are failures).

export class HttpException extends Error {
  override readonly name = 'HttpException';
}

export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/** Sends a request and waits at most `limitMs` for its status and headers; the body is read later. */
export async function fetchWithStartLimit(url: string, init: RequestInit, limitMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutException(`No response within ${limitMs / 1000} seconds`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object; an empty body is an empty object when `emptyIsObject`. */
export async function readJsonObject(response: Response, emptyIsObject: boolean): Promise<Record<string, unknown>> {
  const text = strictUtf8.decode(await response.arrayBuffer());
  if (text === '' && emptyIsObject) return {};
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed)) throw new FormatException('The reply is not a JSON object');
  return parsed;
}

export class FormatException extends Error {
  override readonly name = 'FormatException';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text: strings as they are, numbers and booleans in their usual form. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
