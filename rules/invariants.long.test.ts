import { describeRandomGames } from './testing/randomGames';

// Run by `npm run test:long` (VELMORA_LONG=1): 100 000 games of up to 60 moves and thousands of
// whole games. Skipped in `npm test`, where the property files play the short version.
const long = process.env.VELMORA_LONG === '1';

if (long) {
  describeRandomGames([3, 4, 5, 6], {
    shortGames: 25_000,
    shortLength: 60,
    wholeGames: { 3: 10_000, 4: 2_000, 5: 200, 6: 30 },
  });
} else {
  it.skip('plays long random games under npm run test:long', () => {});
}
