/** A Web Storage stand-in that tests can make full or unreadable. */
export class FakeStorage implements Storage {
  map = new Map<string, string>();
  full = false;
  broken = false;
  get length(): number {
    // With `broken` set, `length`, `getItem` and `setItem` throw, while `key`, `removeItem` and
    // `clear` go on working, so a test can still empty the map.
    if (this.broken) throw new Error('denied');
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    if (this.broken) throw new Error('denied');
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // `full` stops writes alone: values stored earlier stay readable.
    if (this.broken || this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}
