import { readFileSync } from 'node:fs';

import { makeIcons } from './make-icons';

// The cut fonts and the glyph maps are committed; they must be what the script makes now, so an
// icon name added to the script (or a glyph changed upstream) cannot ship without its glyph.
test('the committed icon fonts and glyph maps are current', async () => {
  const files = await makeIcons();
  expect(files.size).toBe(4);
  for (const [path, contents] of files) {
    expect({ path, current: readFileSync(path).equals(contents) }).toEqual({ path, current: true });
  }
});
