/*
 * Checks the growth chart in two layers. The geometry cases compare exact coordinates, labels and
 * path strings for a fixed 300 × 160 area; the component cases then render the chart and look for
 * the same numbers in the SVG attributes, so a failure in the second group alone points to the
 * drawing.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PetWeightLog } from '../../models/pet_weight_log';
import { chartGeometry, WeightChart } from './weight_chart';

/**
 * The month counts from 1 here and is lowered for the Date constructor.
 */
const log = (kg: number, month: number, day: number) =>
  new PetWeightLog(`${month}-${day}`, kg, new Date(2026, month - 1, day), null);

// A 300 × 160 area: the plot box is 244 wide (40 + 244 + 16) and 122 high (10 + 122 + 28).
const W = 300;
const H = 160;

describe('chartGeometry', () => {
  it('draws nothing with fewer than two entries', () => {
    expect(chartGeometry([], W, H)).toBeNull();
    expect(chartGeometry([log(10, 1, 1)], W, H)).toBeNull();
  });

  it('places the grid, its labels, the points and the curve from the weights', () => {
    // The weights span 10 to 12 kg, so 12 lies at the top (10), 10 at the bottom (132) and 11
    // halfway, at 10 + 122 × 0.5 = 71.
    const g = chartGeometry([log(10, 1, 5), log(12, 2, 6), log(11, 3, 7)], W, H)!;
    expect(g.bottom).toBe(132);
    expect(g.grid).toEqual([
      { y: 10, x1: 40, x2: 284, label: '12.0' },
      { y: 40.5, x1: 40, x2: 284, label: '11.5' },
      { y: 71, x1: 40, x2: 284, label: '11.0' },
      { y: 101.5, x1: 40, x2: 284, label: '10.5' },
      { y: 132, x1: 40, x2: 284, label: '10.0' },
    ]);
    // Evenly spaced by position, not by date.
    expect(g.points).toEqual([
      { x: 40, y: 132 },
      { x: 162, y: 10 },
      { x: 284, y: 71 },
    ]);
    expect(g.area).toBe('M 40 132 L 40 132 L 162 10 L 284 71 L 284 132 Z');
    // Both control points sit at the middle x, at the previous and then the current point's y.
    expect(g.line).toBe('M 40 132 C 101 132 101 10 162 10 C 223 10 223 71 284 71');
    // The middle entry has the odd index 1 and is not the last, so it gets no label; 138 is the
    // bottom edge plus 6.
    expect(g.dateLabels).toEqual([
      { x: 40, y: 138, text: '05/01' },
      { x: 284, y: 138, text: '07/03' },
    ]);
  });

  it('spans at least 0.5 kg: equal weights lie on the bottom line', () => {
    // The real range is 0, which would divide by zero; the 0.5 kg floor puts 8.2 at the bottom and
    // 8.7 at the top.
    const g = chartGeometry([log(8.2, 1, 1), log(8.2, 1, 2)], W, H)!;
    expect(g.points.map((p) => p.y)).toEqual([132, 132]);
    expect(g.grid[0].label).toBe('8.7');
    expect(g.grid[4].label).toBe('8.2');
  });

  // With four entries the indexes 0, 2 and 3 are labelled, so the last two labels are neighbours.
  it.each([
    [5, ['01/01', '03/01', '05/01']],
    [4, ['01/01', '03/01', '04/01']],
    [2, ['01/01', '02/01']],
  ])('labels the dates under the first, last and even points of %d entries', (n, texts) => {
    const entries = Array.from({ length: n }, (_, i) => log(10 + i, 1, i + 1));
    expect(chartGeometry(entries, W, H)!.dateLabels.map((d) => d.text)).toEqual(texts);
  });
});

describe('WeightChart', () => {
  // Puts back the faked clientWidth getter so it can't leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows the placeholder text below two entries', () => {
    const { getByText, container } = render(<WeightChart entries={[log(10, 1, 1)]} />);
    expect(getByText('Add at least 2 entries to see the chart')).toBeInTheDocument();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('paints the computed geometry at the width it is given', () => {
    // The test DOM does no layout and reports a width of 0, at which the chart draws no svg, so
    // the getter must be faked before rendering.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
    const { getByRole } = render(<WeightChart entries={[log(10, 1, 5), log(12, 2, 6), log(11, 3, 7)]} />);
    const svg = getByRole('img', { name: 'Growth chart' });
    expect(svg).toHaveAttribute('width', '300');
    expect(svg).toHaveAttribute('height', '160');
    expect(svg.querySelector('[data-part="line"]')).toHaveAttribute(
      'd',
      'M 40 132 C 101 132 101 10 162 10 C 223 10 223 71 284 71',
    );
    // Circles come in document order: for each point the white one of radius 5, then the green one
    // of 3.5 on top, which leaves a white ring.
    const dots = [...svg.querySelectorAll('[data-part="dot"] circle')].map((c) => [
      c.getAttribute('cx'),
      c.getAttribute('cy'),
      c.getAttribute('r'),
    ]);
    expect(dots).toEqual([
      ['40', '132', '5'],
      ['40', '132', '3.5'],
      ['162', '10', '5'],
      ['162', '10', '3.5'],
      ['284', '71', '5'],
      ['284', '71', '3.5'],
    ]);
    // Grid labels sit inside a marked group while date labels carry the mark themselves, hence the
    // two selectors.
    const texts = (part: string) =>
      [...svg.querySelectorAll(`[data-part="${part}"] text, text[data-part="${part}"]`)].map(
        (t) => t.textContent,
      );
    expect(texts('grid')).toEqual(['12.0', '11.5', '11.0', '10.5', '10.0']);
    expect(texts('date')).toEqual(['05/01', '07/03']);
  });
});
