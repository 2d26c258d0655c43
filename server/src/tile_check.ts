import fs from 'node:fs';
import path from 'node:path';

const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The tile template the client in `clientDir` was built with, as its build recorded it. */
export function builtTileUrl(clientDir: string): string | undefined {
  try {
    const recorded: unknown = JSON.parse(
      fs.readFileSync(path.join(clientDir, '.build-settings.json'), 'utf8'),
    );
    const raw =
      recorded && typeof recorded === 'object' ? (recorded as Record<string, unknown>).VITE_TILE_URL : null;
    const url = typeof raw === 'string' ? raw.trim() : '';
    return url || DEFAULT_TILES;
  } catch {
    return undefined;
  }
}

/** The origin a tile template loads from when the Content-Security-Policy allows it, else that origin. */
export function disallowedTileOrigin(template: string, allowed: string[]): string | undefined {
  let origin: string;
  try {
    origin = new URL(template.replace(/\{[a-z]+\}/gi, 'a')).origin;
  } catch {
    return template;
  }
  const ok = allowed.some((a) => {
    const wild = /^(https?:\/\/)\*\.(.+)$/.exec(a);
    if (!wild) return a === origin;
    return origin.startsWith(wild[1]!) && origin.slice(wild[1]!.length).endsWith(`.${wild[2]}`);
  });
  return ok ? undefined : origin;
}
