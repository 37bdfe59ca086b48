import { describeRandomGames } from './testing/randomGames';

// Run by `npm run test:long` (VELMORA_LONG=1): 100 000 games of up to 100 moves and 26 000
// whole games. Skipped in `npm test`, where the property files play the short version.
const long = process.env.VELMORA_LONG === '1';

if (long) {
  describeRandomGames([3, 4, 5, 6], {
    shortGames: 25_000,
    shortLength: 100,
    wholeGames: { 3: 20_000, 4: 5_000, 5: 1_000, 6: 200 },
  });
} else {
  it.skip('plays long random games under npm run test:long', () => {});
}
