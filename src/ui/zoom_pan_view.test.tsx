/*
 * Checks wheel zoom in ZoomPanView: the scale stops at the limit, and the content under the
 * pointer stays put.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoomPanView } from './zoom_pan_view';

afterEach(() => vi.restoreAllMocks());

/** A 400 × 800 view at the page's top left corner. */
function view(maxScale?: number) {
  // Without layout both sizes read 0, and the clamp would then force each offset to 0 whatever the
  // zoom worked out.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  render(
    <ZoomPanView maxScale={maxScale}>
      <div />
    </ZoomPanView>,
  );
  const box = screen.getByTestId('zoom-pan-view');
  return { box, content: box.firstElementChild as HTMLElement };
}

describe('ZoomPanView', () => {
  it.each([
    [undefined, 6],
    [4, 4],
  ])('with maxScale %s stops at %d and keeps the zoomed point in place', (maxScale, limit) => {
    const { box, content } = view(maxScale);
    // Each step multiplies the scale by exp(0.75), about 2.12, so limit 4 is reached on step 2 and
    // 6 on step 3; the rest push against the limit.
    for (let i = 0; i < 12; i++) fireEvent.wheel(box, { deltaY: -300, clientX: 100, clientY: 200 });
    expect(content.dataset.scale).toBe(String(limit));
    // The point (100, 200) of the view still shows what it showed before the zoom.
    const [x, y] = /translate\((.+)px, (.+)px\)/.exec(content.style.transform)!.slice(1).map(Number);
    expect(x).toBeCloseTo(100 - 100 * limit, 6);
    expect(y).toBeCloseTo(200 - 200 * limit, 6);
  });
});
