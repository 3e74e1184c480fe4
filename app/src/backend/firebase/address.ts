// Emulator addresses as the settings give them and as the SDK's connect calls take them.

function parse(address: string): URL {
  const url = new URL(address.includes('://') ? address : `http://${address}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0) throw new Error(`Not an emulator address: ${address}`);
  return url;
}

/** "127.0.0.1:8080" or "http://127.0.0.1:8080" as host and port (an IPv6 host without brackets). */
export function emulatorHost(address: string): { host: string; port: number } {
  const url = parse(address);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port) };
}

/** The same address as the Auth emulator's base URL, "http://127.0.0.1:9099". */
export function emulatorUrl(address: string): string {
  const url = parse(address);
  return `${url.protocol}//${url.host}`;
}
