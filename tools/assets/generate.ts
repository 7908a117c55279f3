// Regenerates the app's pictures, animations and music. Groups can be named to remake only them:
//   npx tsx tools/assets/generate.ts [logos] [avatars] [onboarding] [texture] [lottie] [music]
import { generateAvatars } from './avatars';
import { generateLogos } from './logos';
import { generateOnboarding } from './onboarding';
import { generateTexture } from './texture';
import { SvgRenderer } from './lib/chromium';

type Group = 'logos' | 'avatars' | 'onboarding' | 'texture';
const ALL: Group[] = ['logos', 'avatars', 'onboarding', 'texture'];

async function main(): Promise<void> {
  const asked = process.argv.slice(2) as Group[];
  const unknown = asked.filter((g) => !ALL.includes(g));
  if (unknown.length > 0) throw new Error(`Unknown group(s): ${unknown.join(', ')}; known: ${ALL.join(', ')}`);
  const groups = asked.length > 0 ? asked : ALL;
  const renderer = await SvgRenderer.start();
  try {
    for (const group of groups) {
      const written =
        group === 'avatars'
          ? await generateAvatars(renderer)
          : group === 'logos'
            ? await generateLogos(renderer)
            : group === 'onboarding'
              ? await generateOnboarding(renderer)
              : await generateTexture(renderer);
      for (const line of written) console.log(`${group}: ${line}`);
    }
  } finally {
    await renderer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
