/*
 * Drives the viewer's zooming from outside, by wheel and by a two-finger pinch, and reads the
 * outcome from the zoomed element's `data-scale` and transform. The Reset button stands in for the
 * viewer's own state: it follows the scale reported when a gesture ends, not the live one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/testing';
import { FullScreenImageViewer } from './full_screen_image_viewer';

describe('proof viewer', () => {
  it('shows Reset only while zoomed above 1.05, and Reset returns to the start', async () => {
    renderApp(<FullScreenImageViewer imageUrl="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />);
    expect(screen.getByRole('heading', { name: 'Vaccine Sticker Proof' })).toBeInTheDocument();
    const view = screen.getByTestId('zoom-pan-view');
    const content = view.firstElementChild as HTMLElement;

    fireEvent.wheel(view, { deltaY: -15 }); // a scale of about 1.04
    expect(Number(content.dataset.scale)).toBeGreaterThan(1);
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();

    // Goes well past the threshold, so the end of this gesture brings the button.
    fireEvent.wheel(view, { deltaY: -300 });
    const reset = await screen.findByRole('button', { name: 'Reset' });
    // Ten more steps run into the upper limit; a proof sets no `maxScale`, so the 6 is the zoom
    // view's own.
    for (let i = 0; i < 10; i++) fireEvent.wheel(view, { deltaY: -300 });
    expect(Number(content.dataset.scale)).toBe(6);

    act(() => reset.click());
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    expect(content.dataset.scale).toBe('1');
    expect(content.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('zooms with a two-finger pinch and reports the scale when the fingers lift', async () => {
    renderApp(<FullScreenImageViewer imageUrl="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />);
    const view = screen.getByTestId('zoom-pan-view');
    const content = view.firstElementChild as HTMLElement;
    // A plain Event with the pointer fields assigned by hand, sent to the zoom view.
    const pointer = (type: string, pointerId: number, clientX: number) =>
      fireEvent(
        view,
        Object.assign(new Event(type, { bubbles: true }), { pointerId, clientX, clientY: 100 }),
      );
    pointer('pointerdown', 1, 100);
    pointer('pointerdown', 2, 200);
    // The fingers move from 100 apart to 200 apart, hence a scale of 2.
    pointer('pointermove', 2, 300);
    expect(Number(content.dataset.scale)).toBe(2);
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull(); // only at the end of the gesture
    pointer('pointerup', 2, 300);
    pointer('pointerup', 1, 100);
    expect(await screen.findByRole('button', { name: 'Reset' })).toBeInTheDocument();
  });
});
