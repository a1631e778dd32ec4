// Cuts the icon fonts that the app draws from down to the glyphs it uses: for each family below,
// assets/icons/<family>.ttf holds only the named glyphs, and components/icons/glyphs.ts maps each
// name to its character. The glyphs are the icon fonts' own (shipped with @expo/vector-icons), so
// the icons look exactly as before. To use another icon, add its name here and run
// `npx tsx scripts/make-icons.ts` from the project folder; the output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

/** The glyphs the app uses, by family: the font they come from and their names. */
export const iconFamilies = {
  feather: {
    font: 'Feather',
    names: ['chevron-right', 'gift', 'hexagon', 'home', 'shopping-bag', 'user'],
  },
  ionicons: {
    font: 'Ionicons',
    names: ['eye', 'eye-off', 'lock-closed', 'mail', 'pricetag', 'shield-checkmark'],
  },
  community: {
    font: 'MaterialCommunityIcons',
    names: [
      'account-group',
      'bank-outline',
      'book-outline',
      'chat-processing-outline',
      'cog-outline',
      'crown-outline',
      'help-circle-outline',
      'information-outline',
      'message-text-outline',
      'shield-lock-outline',
      'swap-vertical',
    ],
  },
};

const repoRoot = join(__dirname, '..');
const vendor = join(
  repoRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const glyphsFile = join(repoRoot, 'components/icons/glyphs.ts');
export const fontFile = (family: string) => join(repoRoot, 'assets/icons', `${family}.ttf`);

/** The files this script writes, by path: each family's cut font and the glyph maps. */
export async function makeIcons(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const maps: string[] = [];
  for (const [family, { font, names }] of Object.entries(iconFamilies)) {
    const all = JSON.parse(
      readFileSync(join(vendor, 'glyphmaps', `${font}.json`), 'utf8'),
    ) as Record<string, number>;
    const used = [...names].sort().map((name) => {
      const code = all[name];
      if (typeof code !== 'number') throw new Error(`${font} has no glyph "${name}"`);
      return [name, code] as const;
    });
    const text = used.map(([, code]) => String.fromCodePoint(code)).join('');
    const full = readFileSync(join(vendor, 'Fonts', `${font}.ttf`));
    files.set(fontFile(family), await subsetFont(full, text, { targetFormat: 'truetype' }));
    const key = (name: string) => (/^[a-z]+$/.test(name) ? name : `'${name}'`);
    const entries = used
      .map(([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`)
      .join('\n');
    maps.push(`export const ${family}Glyphs = {\n${entries}\n} as const;\n`);
  }
  const header =
    '// Made by scripts/make-icons.ts: the characters of the glyphs in assets/icons/*.ttf.\n\n';
  files.set(glyphsFile, Buffer.from(header + maps.join('\n')));
  return files;
}

if (require.main === module) {
  makeIcons().then((files) => files.forEach((contents, path) => writeFileSync(path, contents)));
}
