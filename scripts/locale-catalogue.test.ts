/*
 * Walks each locale's folder and records which file defined each dotted key, failing when a key
 * already has an owner.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const LANGS = path.resolve(import.meta.dirname, '../renderer/locales/langs');

describe('the message catalogue', () => {
  it('of this catalogue define each key in one file only', () => {
    const root = LANGS;
    for (const locale of fs.readdirSync(root)) {
      // Starts afresh for each locale, since the same key is expected once in each.
      const owner = new Map<string, string>();
      const visit = (file: string, prefix: string, tree: unknown) => {
        if (tree === null || typeof tree !== 'object' || Array.isArray(tree)) {
          expect(owner.get(prefix), `${locale} ${prefix} in ${file}`).toBeUndefined();
          owner.set(prefix, file);
          return;
        }
        for (const [k, v] of Object.entries(tree)) visit(file, `${prefix}.${k}`, v);
      };
      // The innermost folder's name is the prefix, or the file's own name at the top level:
      // `title` in page/app.json and in page.json both become `page.title` and collide.
      const walk = (dir: string, group: string | null) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full, entry.name);
          else if (entry.name.endsWith('.json'))
            visit(full, group ?? entry.name.slice(0, -5), JSON.parse(fs.readFileSync(full, 'utf8')));
        }
      };
      walk(path.join(root, locale), null);
      // Without this, a locale with no messages would pass unnoticed.
      expect(owner.size).toBeGreaterThan(0);
    }
  });
});
