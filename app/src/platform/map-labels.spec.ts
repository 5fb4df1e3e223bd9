import { placeLabels, type LabelBox } from './map-labels';

const VIEW = { width: 390, height: 500 };
const label = (name: string, x: number, y: number, width = 60, height = 16) => ({ name, x, y, width, height });

describe('placeLabels', () => {
  it.each<[string, (LabelBox & { name: string })[], string[]]>([
    ['keeps labels apart from each other', [label('Sydney', 100, 100), label('Parramatta', 250, 300)], ['Sydney', 'Parramatta']],
    ['drops one that overlaps a label kept before it', [label('Sydney', 100, 100), label('Ultimo', 130, 105)], ['Sydney']],
    ['keeps the first of two on the same spot, whatever its size', [label('Surry Hills', 100, 100, 90), label('Sydney', 100, 100, 50)], ['Surry Hills']],
    ['drops one closer than the gap', [label('Redfern', 100, 100), label('Waterloo', 100, 119)], ['Redfern']],
    ['keeps one the gap away', [label('Redfern', 100, 100), label('Waterloo', 100, 120)], ['Redfern', 'Waterloo']],
    ['drops one that the view would cut off', [label('Bondi', 380, 100), label('Manly', 20, 10), label('Coogee', 195, 495)], []],
    [
      'lets a dropped label block nothing',
      [label('Sydney', 100, 100), label('Pyrmont', 150, 100), label('Glebe', 200, 100)],
      ['Sydney', 'Glebe'],
    ],
  ])('%s', (_, candidates, kept) => {
    expect(placeLabels(candidates, VIEW, 4).map((l) => l.name)).toEqual(kept);
  });
});
