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

  const pin = (x: number, y: number): LabelBox => ({ x, y: y - 20, width: 28, height: 40 });
  const cluster = (x: number, y: number, size = 36): LabelBox => ({ x, y, width: size, height: size });

  it.each<[string, (LabelBox & { name: string; movable?: boolean })[], LabelBox[], [string, number, number][]]>([
    ['stays on its place when nothing is there', [label('Melbourne', 200, 200)], [cluster(100, 100)], [['Melbourne', 0, 0]]],
    ['moves to the right of a cluster on its place', [label('Melbourne', 200, 200)], [cluster(200, 200)], [['Melbourne', 50, 0]]],
    ['moves to the left when the right is off the view', [label('Byron Bay', 360, 200)], [cluster(360, 200)], [['Byron Bay', -50, 0]]],
    ['goes past a large cluster to the second step', [label('Melbourne', 200, 200)], [cluster(200, 200, 54)], [['Melbourne', 63, 0]]],
    ['moves off a pin standing on its place', [label('Bondi', 200, 200)], [pin(200, 200)], [['Bondi', 50, 0]]],
    ['is dropped when every spot is taken', [label('Melbourne', 200, 200)], [cluster(200, 200, 200)], []],
    [
      'a movable label makes room beside one kept before it (Canberra beside Sydney)',
      [label('Sydney', 200, 200), { ...label('Canberra', 188, 209), movable: true }],
      [],
      [['Sydney', 0, 0], ['Canberra', 0, 28]],
    ],
    ['a fixed label is only ever on its place', [label('Sydney', 200, 200), label('Ultimo', 210, 205)], [], [['Sydney', 0, 0]]],
  ])('%s', (_, candidates, obstacles, placed) => {
    expect(placeLabels(candidates, VIEW, 4, obstacles).map((l) => [l.name, l.dx, l.dy])).toEqual(placed);
  });
});
