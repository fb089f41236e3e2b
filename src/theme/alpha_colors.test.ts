/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ALPHA_COLORS, alphaColorCss, alphaColorProperties } from './alpha_colors';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('colours given alpha first', () => {
  // Every colour the design writes as #AARRGGBB, with what it must draw as.
  it.each([['softShadow', '#10000000', 'rgba(0, 0, 0, 0.063)', '--nm-soft-shadow']] as const)(
    '%s (%s) draws as %s',
    (name, argb, css, property) => {
      expect(ALPHA_COLORS[name]).toBe(argb);
      expect(alphaColorCss[name]).toBe(css);
      expect(alphaColorProperties()[property]).toBe(css);
    },
  );

  // Regression: the template cards' shadow was written into a style sheet as #10000000, which
  // CSS reads as red 16 at alpha 0: no shadow, white cards on white.
  it('never reach a style sheet as eight hex digits, which CSS would read alpha last', () => {
    const offenders: string[] = [];
    for (const entry of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
      if (!entry.endsWith('.css')) continue;
      for (const match of readFileSync(join(srcDir, entry), 'utf8').matchAll(
        /#[0-9a-fA-F]{8}\b/g,
      )) {
        offenders.push(`${entry}: ${match[0]}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
