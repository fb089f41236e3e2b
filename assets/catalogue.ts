/*
 * Joins the three picture lists, throws if two entries claim the same file path, and returns them
 * in path order.
 */
import { icons } from './icons.ts';
import { illustrations } from './illustrations.ts';
import { templates } from './templates.ts';
import type { AssetSource } from './source.ts';

/** Every picture the module ships, by the path the screens quote. */
export function catalogue(): AssetSource[] {
  const all = [...icons(), ...templates(), ...illustrations()];
  const seen = new Set<string>();
  for (const asset of all) {
    if (seen.has(asset.file)) throw new Error(`${asset.file} is drawn twice`);
    seen.add(asset.file);
  }
  // Comparing with < keeps the order independent of locale.
  return all.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}
