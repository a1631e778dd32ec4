/*
 * Holds the palette to two rules. The first test measures pairs of theme colours with the WCAG
 * contrast ratio, computed by `contrast` from two `luminance` values, and asks each pair for its
 * own minimum. The second walks the sources under `app` and `components` with `sourceFiles` and
 * gathers every line that matches a `RAW_STYLE` pattern.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import { colors } from './theme';

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  // The starts 1, 3 and 5 skip the "#" and pick the two hex digits of red, green and blue. For
  // '#757575' each channel is 117 / 255 = 0.459, which the power curve turns into about 0.178.
  // Only six-digit hex works: an `rgba(...)` entry gives NaN, and its comparison fails.
  const [r, g, b] = [1, 3, 5].map((start) => {
    const channel = parseInt(hex.slice(start, start + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio
  // runs from 1 to 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Text at least 4.5:1 on what it sits on; the outline that shows a field at least 3:1 beside it.
test.each([
  ['placeholder text on a field', colors.placeholder, colors.field, 4.5],
  ['typed text on a field', colors.text, colors.field, 4.5],
  ['muted text on a card', colors.textMuted, colors.card, 4.5],
  ['muted text on the page', colors.textMuted, colors.background, 4.5],
  ['an inactive tab on the tab bar', colors.tabInactive, colors.tabBar, 4.5],
  ['the accent on the page', colors.accent, colors.background, 4.5],
  ['the offline bar', colors.warning, colors.warningBackground, 4.5],
  ['a problem under a field on a card', colors.danger, colors.card, 4.5],
  ['a field border on a card', colors.fieldBorder, colors.card, 3],
  ['a field border on the page', colors.fieldBorder, colors.background, 3],
  ['a field border beside its fill', colors.fieldBorder, colors.field, 3],
  ['a pending badge', colors.pending, colors.pendingBackground, 4.5],
  ['a done badge', colors.accent, colors.doneBackground, 4.5],
  ['text on the accent', colors.onAccent, colors.accent, 4.5],
  ['muted text on the accent', colors.onAccentMuted, colors.accent, 4.5],
])('%s reaches %p:1', (_case, foreground, background, minimum) => {
  expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
});

const root = join(__dirname, '..');

/**
 * Test files are left out at every depth, so they may spell out colours and sizes.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Sizes and colours come from the theme, so one change there reaches every screen.
const RAW_STYLE = [
  /\b(fontSize|lineHeight)\s*:\s*\d/,
  /['"`]#[0-9A-Fa-f]{3,8}\b/,
  /\b(rgba?|hsla?)\(/,
];

test('screens and components take every text size and colour from the theme', () => {
  const raw = ['app', 'components']
    .flatMap((folder) => sourceFiles(join(root, folder)))
    .filter((path) => !path.endsWith(join('components', 'theme.ts')))
    .flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, where: `${relative(root, path)}:${index + 1}` }))
        .filter(({ line }) => RAW_STYLE.some((pattern) => pattern.test(line)))
        .map(({ line, where }) => `${where}: ${line.trim()}`),
    );
  // Comparing with an empty list makes a failure print each offending line with its path and
  // number.
  expect(raw).toEqual([]);
});
