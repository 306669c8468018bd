// Draws the installable client's icons (192 and 512 px) from the app's own logo picture.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const svg = readFileSync('client/public/img/logo.svg');
for (const size of [192, 512])
  await sharp(svg, { density: (72 * size) / 32 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`client/public/img/icon-${size}.png`);
