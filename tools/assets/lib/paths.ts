// Where the generators read fonts from and write the app's assets to.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..', '..');
export const ASSETS = path.join(ROOT, 'assets');
export const FONT_DIR = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter');

/** Absolute path of an asset, creating its folder. */
export function assetPath(relative: string): string {
  const file = path.join(ROOT, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

/** The Inter face of one weight, as shipped by the font package. */
export function interFile(weight: 400 | 500 | 600 | 700 | 800 | 900): string {
  const names: Record<number, string> = {
    400: '400Regular',
    500: '500Medium',
    600: '600SemiBold',
    700: '700Bold',
    800: '800ExtraBold',
    900: '900Black',
  };
  const name = names[weight];
  return path.join(FONT_DIR, name, `Inter_${name}.ttf`);
}
