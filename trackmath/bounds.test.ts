/*
 * Checks the box on negative coordinates, where the maximum is the value nearer zero (-26.8 over
 * -27.1), and on the two smallest inputs, one point and none.
 */
import { boundingBox } from './bounds';

describe('boundingBox', () => {
  it('spans the points, negative coordinates included', () => {
    const pts = [
      { lat: -26.8, lng: -65.2 },
      { lat: -27.1, lng: -65.1 },
      { lat: -26.9, lng: -65.4 },
    ];
    expect(boundingBox(pts)).toEqual({ minLat: -27.1, maxLat: -26.8, minLng: -65.4, maxLng: -65.1 });
  });

  it('is a point for one point and null for none', () => {
    expect(boundingBox([{ lat: -26.8, lng: -65.2 }])).toEqual({ minLat: -26.8, maxLat: -26.8, minLng: -65.2, maxLng: -65.2 });
    expect(boundingBox([])).toBeNull();
  });
});
