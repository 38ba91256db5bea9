/*
 * Checks the two pure steps that precede opening directions: joining address parts and encoding
 * the result into links.
 */
import { describe, expect, it } from 'vitest';
import { mapSearchLinks, placeText } from './maps';

describe('placeText', () => {
  it.each([
    [['12 Mall Road', 'Lahore', 'Pakistan'], '12 Mall Road, Lahore, Pakistan'],
    [[' 12 Mall Road ', null, 'Pakistan'], ' 12 Mall Road , Pakistan'],
    [['   ', 'Lahore', undefined], 'Lahore'],
    [[null, '', '\t'], ''],
  ])('%j reads %j', (parts, text) => expect(placeText(parts)).toBe(text));
});

describe('mapSearchLinks', () => {
  it('encodes the place as one component in both links', () => {
    // The web link is built from config.mapSearchUrl, so changing that setting breaks this
    // expectation.
    expect(mapSearchLinks('12 Mall Road, Lahore & Co?')).toEqual({
      geo: 'geo:0,0?q=12%20Mall%20Road%2C%20Lahore%20%26%20Co%3F',
      web: 'https://www.google.com/maps/search/?q=12%20Mall%20Road%2C%20Lahore%20%26%20Co%3F',
    });
  });
});
