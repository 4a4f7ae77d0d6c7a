// Renders the PNG icons and the packaged logo from public/logo.svg. Run after changing the logo:
// npm run icons -w client
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(clientDir, 'public', 'logo.svg');

const outputs: { path: string; size: number }[] = [
  { path: 'public/icons/icon-192.png', size: 192 },
  { path: 'public/icons/icon-512.png', size: 512 },
  { path: 'public/icons/apple-touch-icon.png', size: 180 },
  { path: 'public/favicon.png', size: 48 },
  { path: 'src/assets/icons/logo.png', size: 256 },
];

for (const { path, size } of outputs) {
  const target = join(clientDir, path);
  await mkdir(dirname(target), { recursive: true });
  await sharp(source, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(target);
  console.log(`${path} (${size}×${size})`);
}
