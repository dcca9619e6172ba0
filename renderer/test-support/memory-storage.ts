/** A web storage in memory, for tests that need several independent ones. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  constructor(entries: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(entries)) this.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  get length() {
    return this.map.size;
  }
  key = (i: number) => [...this.map.keys()][i] ?? null;
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, String(v));
  removeItem = (k: string) => void this.map.delete(k);
  clear = () => this.map.clear();
  dump = () => Object.fromEntries(this.map);
}
