// Renders the client's icons (home screen, install prompt, favicon) from the one committed
// SVG into a git-ignored folder that the build copies to "icons/". Skips the work when the
// icons are newer than the SVG.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'config', 'icon.svg');
const out = join(root, 'src', 'icons.generated');
// The sizes browsers ask for (Chromium's install criteria want 192 and 512), Apple's touch icon
// and a favicon.
const SIZES = [48, 72, 96, 144, 180, 192, 256, 384, 512];

const files = SIZES.map((size) => ({ size, file: join(out, `icon-${size}.png`) }));
const svgTime = statSync(source).mtimeMs;
if (files.every(({ file }) => existsSync(file) && statSync(file).mtimeMs >= svgTime)) process.exit(0);

mkdirSync(out, { recursive: true });
const svg = readFileSync(source);
for (const { size, file } of files) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(file, png);
}
console.log(`icons: ${SIZES.join(', ')} px in ${out}`);
