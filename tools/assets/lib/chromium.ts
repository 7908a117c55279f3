// Renders SVG markup to PNG with headless Chromium (Debian's package, driven by playwright-core).
// Chromium draws gradients, filters, clipping and the Inter faces exactly as a browser would; the
// page is loaded once with the fonts, and each picture only swaps the page's SVG.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { interFile } from './paths';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

const WEIGHTS = [400, 500, 600, 700, 800, 900] as const;

function fontFaces(): string {
  return WEIGHTS.map((weight) => {
    const data = fs.readFileSync(interFile(weight)).toString('base64');
    return `@font-face{font-family:'Inter';font-weight:${weight};src:url(data:font/ttf;base64,${data}) format('truetype');}`;
  }).join('\n');
}

export class SvgRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async start(): Promise<SvgRenderer> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-lcd-text'],
    });
    const context = await browser.newContext({ viewport: { width: 100, height: 100 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${fontFaces()}
      html,body{margin:0;padding:0;background:transparent;overflow:hidden}
      svg{display:block}</style></head>
      <body><div id="probe" style="font-family:Inter">
      ${WEIGHTS.map((w) => `<span style="font-weight:${w}">Aa</span>`).join('')}</div><div id="stage"></div></body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.ready;
      document.getElementById('probe')?.remove();
    });
    return new SvgRenderer(browser, page);
  }

  /** The PNG of one SVG document of the given pixel size; transparent where the SVG paints nothing. */
  async render(svg: string, width: number, height: number): Promise<Buffer> {
    await this.page.setViewportSize({ width, height });
    await this.page.evaluate(async (markup) => {
      const stage = document.getElementById('stage');
      if (stage === null) throw new Error('stage missing');
      stage.innerHTML = markup;
      await document.fonts.ready;
    }, svg);
    return this.page.screenshot({ omitBackground: true, type: 'png', clip: { x: 0, y: 0, width, height } });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
