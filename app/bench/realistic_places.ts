// Places for the benches, as the server writes them, with descriptions like real ones: mostly a few
// words, some up to 1,000 characters, in Persian and English, with emoji, quotes, new lines and
// backslashes. Short ones read faster and would flatter the reader. The same fixed sequence each time.

const WORDS = ['cafe', 'office', 'park "north"', 'خانه', 'کتابخانه', 'gym', '😀', 'line\nbreak', 'a\\b'];

export interface PlaceJson {
  id: number;
  lat: string;
  long: string;
  description: string;
  user_id: number;
  created_at: string;
  updated_at: string | null;
}

/** `n` places within `half` degrees (latitude, longitude) of `centre`. */
export function realisticPlaces(
  n: number,
  centre: { lat: number; lng: number },
  half: [number, number],
): PlaceJson[] {
  let seed = 12345;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const [dLat, dLng] = half;
  const places: PlaceJson[] = [];
  for (let i = 0; i < n; i++) {
    const length = 8 + Math.floor(992 * rand() ** 4);
    let description = `place ${i + 1}:`;
    while (description.length < length) description += ' ' + WORDS[Math.floor(rand() * WORDS.length)];
    places.push({
      id: i + 1,
      lat: String(centre.lat + (rand() * 2 - 1) * dLat),
      long: String(centre.lng + (rand() * 2 - 1) * dLng),
      description: description.slice(0, length),
      user_id: 1 + (i % 977),
      created_at: '2024-01-01T00:00:00.000000Z',
      updated_at: i % 3 ? null : '2024-01-02T00:00:00.000000Z',
    });
  }
  return places;
}
