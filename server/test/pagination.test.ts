import { describe, expect, it } from 'vitest';
import { pageEnvelope } from '../src/http/pagination';

const labels = (current: number, total: number) =>
  pageEnvelope('/p', current, total, 'items', [])
    .links.slice(1, -1)
    .map((l) => l.label);

describe('page links', () => {
  it('lists every page number up to 13 pages', () => {
    expect(labels(1, 65)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
  });

  it.each([
    [1, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '...', '99', '100']],
    [50, ['1', '2', '...', '47', '48', '49', '50', '51', '52', '53', '...', '99', '100']],
    [100, ['1', '2', '...', '91', '92', '93', '94', '95', '96', '97', '98', '99', '100']],
  ])('windows the numbers of 100 pages around page %i', (current, expected) => {
    expect(labels(current, 500)).toEqual(expected);
  });

  it('keeps a long list of pages small', () => {
    const env = pageEnvelope('/p', 1000, 1_000_000, 'items', []);
    expect(env.links.length).toBeLessThan(20);
    expect(env.last_page).toBe(200_000);
    const gap = env.links.find((l) => l.label === '...');
    expect(gap).toEqual({ url: null, label: '...', active: false });
    expect(env.links.filter((l) => l.active).map((l) => l.label)).toEqual(['1000']);
  });
});
