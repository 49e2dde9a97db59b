/**
 * Which of a page's compositors a play goes to. A file's plays gather in one compositor while it
 * has room, so that they share its frame store and the file is decoded once; past that the
 * drawing, which costs per view, not per file, is spread over the others, each of which then
 * keeps the file's frames too. A file starts in its home compositor, picked by a hash of its
 * key, so that a file played again finds the store it left, unless another compositor with
 * room draws fewer pixels by more than the play's own view: hashing alone gives one of five
 * workers 1.6 times the mean of 40 files of 96 to 720 px, half the time, and twice it one
 * time in ten, and that worker's views are the page's slowest.
 */

/** FNV-1a over the key's UTF-16 units, taken modulo `count`: from 0 to `count` - 1. */
export function compositorIndexFor(fileKey: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < fileKey.length; i++) {
    hash ^= fileKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}

/** What a play's compositor is picked by. */
export interface PlaceLoads {
  /** The file's home, by `compositorIndexFor`. */
  readonly home: number;
  /** The plays each compositor draws now, by place. */
  readonly plays: readonly number[];
  /** The places that draw plays of the file now. */
  readonly holding: ReadonlySet<number>;
  /** The plays a compositor takes before a file's next play goes elsewhere. */
  readonly roomFor: number;
  /** The pixels each compositor draws now (of its views on screen), by place; none if not given. */
  readonly pixels?: readonly number[];
  /** The pixels the play's view draws. */
  readonly cost?: number;
}

/**
 * The place for a file's next play: the least busy place that holds the file and has room;
 * else, for a file held nowhere, its home if that has room and draws no more pixels than the
 * lightest place with room and the play's view together, or else that lightest place; else the
 * least busy place of all, a holder or the home first among equals.
 */
export function placeForPlay({
  home,
  plays,
  holding,
  roomFor,
  pixels = [],
  cost = 0,
}: PlaceLoads): number {
  let best: number | null = null;
  for (const place of holding) {
    if (plays[place]! >= roomFor) continue;
    if (best === null || plays[place]! < plays[best]!) best = place;
  }
  if (best !== null) return best;
  if (holding.size === 0 && plays[home]! < roomFor) {
    const drawn = (place: number) => pixels[place] ?? 0;
    let lightest = home;
    for (let place = 0; place < plays.length; place++) {
      if (plays[place]! < roomFor && drawn(place) < drawn(lightest)) lightest = place;
    }
    return drawn(home) - drawn(lightest) > cost ? lightest : home;
  }
  const preferred = (place: number) => (holding.has(place) ? 0 : place === home ? 1 : 2);
  best = home;
  for (let place = 0; place < plays.length; place++) {
    const fewer = plays[place]! < plays[best]!;
    const asFew = plays[place] === plays[best] && preferred(place) < preferred(best);
    if (fewer || asFew) best = place;
  }
  return best;
}
