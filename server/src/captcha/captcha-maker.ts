import { createRequire } from 'node:module';
import type * as SvgCaptchaModule from 'svg-captcha';

type SvgCaptcha = typeof SvgCaptchaModule;
let svgCaptcha: SvgCaptcha | undefined;

/** svg-captcha parses its font when loaded: a few megabytes that wait for the first captcha. */
function loadSvgCaptcha(): SvgCaptcha {
  return (svgCaptcha ??= createRequire(import.meta.url)('svg-captcha') as SvgCaptcha);
}

export interface Captcha {
  answer: string;
  /** An SVG document showing the answer. */
  svg: string;
}

export interface CaptchaMaker {
  make(): Captcha;
}

export const CAPTCHA_LENGTH = 4;

/** Four digits on a noisy picture, sized for the app's 120 by 36 box. */
export const svgCaptchaMaker: CaptchaMaker = {
  make() {
    const { text, data } = loadSvgCaptcha().create({
      size: CAPTCHA_LENGTH,
      charPreset: '0123456789',
      noise: 2,
      color: true,
      background: '#f4f5f7',
      width: 120,
      height: 36,
      fontSize: 40,
    });
    return { answer: text, svg: data };
  },
};

/** Always the same answer, written plainly: for tests that type it in. */
export class FixedCaptchaMaker implements CaptchaMaker {
  constructor(readonly answer: string) {
    if (!/^\d+$/.test(answer)) throw new Error('A captcha answer is digits only');
  }

  make(): Captcha {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="36" viewBox="0 0 120 36">' +
      '<rect width="120" height="36" fill="#f4f5f7"/>' +
      `<text x="60" y="26" font-family="monospace" font-size="24" text-anchor="middle">${this.answer}</text>` +
      '</svg>';
    return { answer: this.answer, svg };
  }
}
