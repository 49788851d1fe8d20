import { expect, it } from 'vitest';

// Proves the browser project runs in a real Chromium: layout exists only there.
it('lays out an element in a real browser', () => {
  const box = document.createElement('div');
  box.style.width = '120px';
  box.style.height = '30px';
  document.body.append(box);
  const rect = box.getBoundingClientRect();
  expect(rect.width).toBe(120);
  expect(navigator.userAgent).toMatch(/Chrome\//);
  box.remove();
});
