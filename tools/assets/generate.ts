// Regenerates the app's pictures, animations and music. Groups can be named to remake only them:
//   npx tsx tools/assets/generate.ts [logos] [avatars] [onboarding] [texture] [lottie] [music]
import { generateAvatars } from './avatars';
import { SvgRenderer } from './lib/chromium';
import { generateLogos } from './logos';
import { generateLottie } from './lottie/generate';
import { generateMusic } from './music';
import { generateOnboarding } from './onboarding';
import { generateTexture } from './texture';

/** Each group writes its files and answers one line per file written. */
const GROUPS: Record<string, (renderer: () => Promise<SvgRenderer>) => Promise<string[]>> = {
  logos: async (renderer) => generateLogos(await renderer()),
  avatars: async (renderer) => generateAvatars(await renderer()),
  onboarding: async (renderer) => generateOnboarding(await renderer()),
  texture: async (renderer) => generateTexture(await renderer()),
  lottie: async () => generateLottie(),
  music: async () => generateMusic(),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((g) => !(g in GROUPS));
  if (unknown.length > 0) {
    throw new Error(`Unknown group(s): ${unknown.join(', ')}; known: ${Object.keys(GROUPS).join(', ')}`);
  }
  const groups = asked.length > 0 ? asked : Object.keys(GROUPS);
  // Chromium starts only when a group draws pictures.
  let started: Promise<SvgRenderer> | undefined;
  const renderer = (): Promise<SvgRenderer> => (started ??= SvgRenderer.start());
  try {
    for (const group of groups) {
      for (const line of await GROUPS[group](renderer)) console.log(`${group}: ${line}`);
    }
  } finally {
    if (started !== undefined) await (await started).close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
