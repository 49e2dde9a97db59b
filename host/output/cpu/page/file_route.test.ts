/*
 * Follows a file from its bytes to the compositor that draws it: the hash, the key made from the
 * hash, the home picked from the key, and the place picked from the loads. The two hashes are held
 * to known values, and the content hash also to properties over random bytes. Placement is checked
 * by tables of loads, then by simulations that add each answer to the loads the next call is
 * given, so that the spread over a whole page can be bounded.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { contentHash64 } from "./content_hash.js";
import { fileKeyOf } from "./file_key.js";
import { compositorIndexFor, placeForPlay } from "./file_route.js";

const text = (value: string) => new TextEncoder().encode(value);

describe("the hash files are keyed by", () => {
  it.each([
    // Published XXH32 vectors (seed 0): no stripe, a tail of bytes, of words, and stripes.
    ["", 0x02cc5d05],
    ["a", 0x550d7456],
    ["abc", 0x32d153ff],
    ["Nobody inspects the spammish repetition", 0xe2293b2f],
  ])("is XXH32 in its first word for %o", (value, xxh32) => {
    expect(contentHash64(text(value), 0)[0]).toBe(xxh32);
  });

  it("reads only the bytes a view covers, wherever in its buffer the view starts", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(7), fc.nat(), (bytes, start, seed) => {
        // Bytes of 0xaa lie before the view and five more after it, so a hash that read outside
        // the view would differ from the one of the bare bytes. With a start of 3 and 10 bytes the
        // buffer is 18 long and the view covers 3 to 12.
        const buffer = new Uint8Array(start + bytes.length + 5).fill(0xaa);
        buffer.set(bytes, start);
        const view = buffer.subarray(start, start + bytes.length);
        expect(contentHash64(view, seed)).toEqual(contentHash64(bytes.slice(), seed));
      }),
    );
  });

  it("changes with any one byte changed, in either word", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 200 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        fc.nat(),
        (bytes, at, change, seed) => {
          const other = bytes.slice();
          // The modulo brings any drawn number into range; `minLength: 1` keeps it from dividing
          // by zero.
          const index = at % bytes.length;
          // `change` is 1 to 255, never 0, so the XOR leaves a different byte in every run.
          other[index] = other[index]! ^ change;
          const [a1, a2] = contentHash64(bytes, seed);
          const [b1, b2] = contentHash64(other, seed);
          // Stricter than comparing the pairs: one equal word is enough to fail, even where the
          // other differs.
          expect(a1 === b1 || a2 === b2).toBe(false);
        },
      ),
    );
  });
});

describe("file keys and the compositor a file goes to", () => {
  it("names the bytes by their hash under the page's seed, and their length", () => {
    const key = fileKeyOf(text("abc"), 7);
    // Each word is padded to eight digits, so the hash part is 16 long even when a word starts
    // with zeros; the 3 is the byte length of "abc".
    expect(key).toMatch(/^[0-9a-f]{16}:3$/);
    expect(fileKeyOf(text("abc"), 7)).toBe(key);
    // Another page's seed names the same bytes otherwise: a file made to share a key in one
    // page shares none in the next.
    expect(fileKeyOf(text("abc"), 8)).not.toBe(key);
  });

  it.each([
    // Published FNV-1a (32-bit) vectors; a count of 2^32 leaves the hash as it is.
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("hashes %o with FNV-1a", (key, hash) => {
    expect(compositorIndexFor(key, 2 ** 32)).toBe(hash);
    // "foobar" hashes to 0xbf9cf968, which leaves 1 when divided by 3, so its home among three
    // compositors is place 1.
    expect(compositorIndexFor(key, 3)).toBe(hash % 3);
  });
});

describe("the compositor a play goes to", () => {
  // A place with 3 plays still takes one more; a place with 4 is full.
  const room = 4;
  it.each([
    ["a file held nowhere goes home", { home: 1, plays: [0, 2, 0], holding: [] }, 1],
    [
      "a file held nowhere goes home while it has room",
      { home: 1, plays: [0, 3, 0], holding: [] },
      1,
    ],
    [
      "a file whose home is full goes to the least busy",
      { home: 1, plays: [2, 4, 1], holding: [] },
      2,
    ],
    ["a file's next play joins its holder", { home: 0, plays: [1, 3, 0], holding: [1] }, 1],
    ["of its holders, the least busy with room", { home: 0, plays: [3, 2, 0], holding: [0, 1] }, 1],
    ["a holder that is full is passed over", { home: 0, plays: [4, 3, 0], holding: [0, 1] }, 1],
    ["every holder full: the least busy of all", { home: 0, plays: [4, 4, 1], holding: [0, 1] }, 2],
    [
      "all full: a holder before a stranger as busy",
      { home: 2, plays: [5, 5, 5], holding: [1] },
      1,
    ],
    ["all full, held nowhere: home before the rest", { home: 2, plays: [5, 5, 5], holding: [] }, 2],
    ["all full: fewest plays wins over holding", { home: 0, plays: [6, 5, 6], holding: [0] }, 1],
    ["one place takes everything", { home: 0, plays: [9], holding: [0] }, 0],
    [
      "a place given up takes nothing while another can",
      { home: 0, plays: [Infinity, 7, 2], holding: [] },
      2,
    ],
    [
      "every place given up: home, which plays in the page",
      { home: 1, plays: [Infinity, Infinity], holding: [] },
      1,
    ],
  ])("%s", (_name, loads, expected) => {
    // No pixels or cost are given here, so every place counts as drawing 0 and the home is never
    // passed over for weight: these rows are decided by play counts, holders and home alone.
    expect(placeForPlay({ ...loads, holding: new Set(loads.holding), roomFor: room })).toBe(
      expected,
    );
  });

  // The margin is strict. Home draws 900 and the lightest 100, a difference of 800: a view of 500
  // goes to the lightest, while one of 800 stays home, since 800 is not more than 800. In the
  // third row place 0 draws nothing but is full, so place 2 is the lightest, and 900 - 800 is more
  // than 50.
  it.each([
    [
      "a file held nowhere passes over a home heavier than the lightest by more than its view",
      { home: 1, plays: [1, 1, 1], pixels: [100, 900, 300], cost: 500, holding: [] },
      0,
    ],
    [
      "a file held nowhere stays home when the lightest is lighter by no more than its view",
      { home: 1, plays: [1, 1, 1], pixels: [100, 900, 300], cost: 800, holding: [] },
      1,
    ],
    [
      "the lightest place it goes to instead has room",
      { home: 1, plays: [4, 1, 1], pixels: [0, 900, 800], cost: 50, holding: [] },
      2,
    ],
    [
      "a file held somewhere joins its holder, however heavy",
      { home: 0, plays: [1, 1, 1], pixels: [900, 0, 0], cost: 10, holding: [0] },
      0,
    ],
  ])("%s", (_name, loads, expected) => {
    expect(placeForPlay({ ...loads, holding: new Set(loads.holding), roomFor: room })).toBe(
      expected,
    );
  });

  // The bound is three because a file's first view goes to a place at most one view above the
  // lightest, and both its views then land there. A home 500 above the lightest keeps a file of
  // cost 500, and ends 1500 above it.
  it("keeps the pixels drawn within three of the largest view of one another, wherever files' homes are", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.record({ home: fc.nat(), side: fc.integer({ min: 16, max: 720 }) }), {
          minLength: 1,
          maxLength: 60,
        }),
        (count, files) => {
          const plays = Array.from({ length: count }, () => 0);
          const pixels = Array.from({ length: count }, () => 0);
          let largest = 0;
          for (const { home, side } of files) {
            const cost = side * side;
            largest = Math.max(largest, cost);
            // Empty for each file, so its first view is placed by weight; the second finds the
            // holder and joins it, whatever that place draws by then.
            const holding = new Set<number>();
            // Two views of each file, as a page of files shown twice has.
            for (let view = 0; view < 2; view++) {
              const place = placeForPlay({
                home: home % count,
                plays,
                holding,
                roomFor: 1_000,
                pixels,
                cost,
              });
              // `placeForPlay` keeps no state of its own: without these updates each call would
              // see an idle page.
              plays[place]!++;
              pixels[place]! += cost;
              holding.add(place);
            }
          }
          expect(Math.max(...pixels) - Math.min(...pixels)).toBeLessThanOrEqual(3 * largest);
        },
      ),
    );
  });

  it("spreads many plays of one file evenly once its home is full, and fills home first", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 200 }),
        (count, total) => {
          const plays = Array.from({ length: count }, () => 0);
          const holding = new Set<number>();
          for (let play = 0; play < total; play++) {
            const place = placeForPlay({ home: 0, plays, holding, roomFor: room });
            plays[place]!++;
            holding.add(place);
          }
          // Of 6 plays over three places, home takes 4 and the next place 2, which leaves a spread
          // of 4, the room itself. Only when every place is full, past 12 plays, do the counts
          // stay within one of each other: the 13th gives 5, 4, 4.
          if (total <= room) expect(plays[0]).toBe(total);
          else
            expect(Math.max(...plays) - Math.min(...plays)).toBeLessThanOrEqual(
              total <= room * count ? room : 1,
            );
        },
      ),
    );
  });
});
