// A small localStorage stand-in: string values, an optional quota in characters.
export class MemStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(public quota = Infinity) {}
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    let used = 0;
    // The entry being replaced is left out, so an overwrite pays only for its new size. With a
    // quota of 10 and a='1234' stored (5), b='12345' needs 5 + 6 = 11 and throws before the map
    // changes.
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used + key.length + String(value).length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.map.set(key, String(value));
  }
  [name: string]: unknown;
}
