// Log lines put together as bytes in one buffer of their own, kept until they are handed to the
// log together: a line made of strings left a chain of small strings on the heap for every
// request, and kept them alive until the next write.

export class LineBytes {
  private buffer: Buffer;
  private used = 0;

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafe(capacity);
  }

  /** How many bytes are kept. */
  get length(): number {
    return this.used;
  }

  /** Whether `bytes` more fit without growing. */
  fits(bytes: number): boolean {
    return this.used + bytes <= this.buffer.length;
  }

  /** Room for `bytes` more, growing the buffer if need be (a line longer than it has ever been). */
  reserve(bytes: number): void {
    if (this.fits(bytes)) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.used + bytes));
    this.buffer.copy(grown, 0, 0, this.used);
    this.buffer = grown;
  }

  /** Bytes already encoded. The caller has reserved room for them. */
  bytes(bytes: Uint8Array): void {
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** A string, in UTF-8; room for three bytes per UTF-16 unit must be reserved. */
  text(text: string): void {
    this.used += this.buffer.write(text, this.used, 'utf8');
  }

  /** A whole number ≥ 0 in decimal, as String() writes it; room for 16 bytes must be reserved. */
  decimal(value: number): void {
    this.digits(value, 10);
  }

  /** A whole number ≥ 0 in base 36, as toString(36) writes it; room for 11 bytes must be reserved. */
  base36(value: number): void {
    this.digits(value, 36);
  }

  /** A count of tenths as the number they make (12 → 1.2, 30 → 3); room for 18 bytes must be reserved. */
  tenths(count: number): void {
    this.decimal(Math.floor(count / 10));
    const tenth = count % 10;
    if (tenth !== 0) {
      this.buffer[this.used++] = 0x2e;
      this.buffer[this.used++] = 0x30 + tenth;
    }
  }

  /** The bytes kept so far as text, and the buffer emptied. */
  take(): string {
    const text = this.buffer.toString('utf8', 0, this.used);
    this.used = 0;
    return text;
  }

  private digits(value: number, base: number): void {
    let count = 1;
    for (let rest = Math.floor(value / base); rest > 0; rest = Math.floor(rest / base)) count++;
    let at = this.used + count;
    this.used = at;
    let rest = value;
    do {
      const digit = rest % base;
      this.buffer[--at] = digit < 10 ? 0x30 + digit : 0x57 + digit;
      rest = Math.floor(rest / base);
    } while (rest > 0);
  }
}
