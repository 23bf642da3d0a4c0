// The Android activity's manifest entry, read as the system reads it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

describe('the main activity', () => {
  it('handles every configuration change itself, so that none reloads the screen', () => {
    // [^>]* keeps the match inside a single tag. A missing activity or attribute falls back to an
    // empty text and then an empty list, so the loop fails on its first entry, fontScale, instead
    // of a TypeError hiding the cause.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
    const handled = /android:configChanges="([^"]*)"/.exec(activity)?.[1].split('|') ?? [];
    for (const change of ['fontScale', 'uiMode', 'density', 'orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'locale', 'layoutDirection']) {
      expect(handled, change).toContain(change);
    }
  });
});
