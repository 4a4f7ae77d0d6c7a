import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:packaged-fonts.css';
const resolvedId = `\0${moduleId}`;
// A copy installed on the device serves first, under either of the names the family is published with.
const installedCopy = "local('Alibaba PuHuiTi'), local('AlibabaPuHuiTi-Regular')";
const formats: Record<string, string> = { woff2: 'woff2', woff: 'woff', ttf: 'truetype', otf: 'opentype' };

/**
 * Declares the "AliPuHui" family: an installed copy, then each file dropped into public/fonts ("AliPuHui.woff2",
 * "AliPuHui-700.woff2"). A build without files asks the network for nothing.
 */
export function packagedFonts(publicDir: string): Plugin {
  const fontsDir = join(publicDir, 'fonts');
  return {
    name: 'wisp-packaged-fonts',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const files = existsSync(fontsDir) ? readdirSync(fontsDir) : [];
      const packaged = files
        .map((file) => /^AliPuHui(?:-(\d{3}))?\.(woff2|woff|ttf|otf)$/.exec(file))
        .filter((match) => match !== null)
        .map(([file, weight = '400', extension = '']) => ({
          weight,
          src: `${installedCopy}, url('/fonts/${file}') format('${formats[extension]}')`,
        }));
      const faces = packaged.length > 0 ? packaged : [{ weight: '100 900', src: installedCopy }];
      return faces
        .map(
          ({ weight, src }) =>
            `@font-face { font-family: 'AliPuHui'; font-weight: ${weight}; font-display: swap; src: ${src}; }`,
        )
        .join('\n');
    },
  };
}
