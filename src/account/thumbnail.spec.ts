import { fitWithin } from './thumbnail';

describe('fitWithin', () => {
  it.each([
    [800, 600, 200, 150],
    [600, 800, 150, 200],
    [500, 500, 200, 200],
    [300, 199, 200, 132],
    [150, 100, 150, 100],
    [200, 200, 200, 200],
  ])('fits %i × %i within 200 × 200 as %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h, 200, 200)).toEqual({ width, height });
  });
});
