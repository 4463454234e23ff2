import { NamesplitPipe } from './namesplit.pipe';

describe('NamesplitPipe', () => {
  const pipe = new NamesplitPipe();

  it.each([
    ['Mary Ann', 'Mary'],
    ['Mary', 'Mary'],
    [' Mary', ''],
    ['Mary\tAnn', 'Mary\tAnn'],
    ['Omar  Khan', 'Omar'],
    ['', ''],
  ])('cuts %j down to %j', (name, first) => {
    expect(pipe.transform(name)).toBe(first);
  });

  it.each([null, undefined])('gives nothing for %s', (nothing) => {
    expect(pipe.transform(nothing)).toBe(nothing);
  });
});
