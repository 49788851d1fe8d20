import { afterEach, expect, it } from 'vitest';
import './control_kit.ts';

// Urdu words drawn by the page's own font, and by named fonts to compare with: Nastaliq's tall letters give its
// text a box much higher than Naskh's.
const WORD = 'سرور کا انتظام کریں';

function drawnHeight(fontFamily?: string): number {
  const span = document.createElement('span');
  span.textContent = WORD;
  span.style.fontSize = '40px';
  if (fontFamily) span.style.fontFamily = fontFamily;
  document.body.append(span);
  const height = span.getBoundingClientRect().height;
  span.remove();
  return height;
}

afterEach(() => {
  document.documentElement.lang = 'en';
});

it('draws Urdu in Nastaliq once the page says it speaks Urdu, and Arabic-script text otherwise in Naskh', async () => {
  await document.fonts.ready;
  const nastaliq = drawnHeight("'Noto Nastaliq Urdu'");
  const naskh = drawnHeight("'Noto Naskh Arabic'");
  expect(Math.abs(nastaliq - naskh)).toBeGreaterThan(10);

  document.documentElement.lang = 'ur';
  expect(drawnHeight()).toBeCloseTo(nastaliq, 0);
  document.documentElement.lang = 'fa';
  expect(Math.abs(drawnHeight() - nastaliq)).toBeGreaterThan(10);
});
