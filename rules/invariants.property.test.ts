import { describeRandomGames } from './testing/randomGames';

// With invariantsMidSizes.property.test.ts: 100 000 random games over the four sizes, split in
// two files so that Jest runs them side by side. `npm run test:long` plays far longer games.
describeRandomGames([3, 6], {
  shortGames: 25_000,
  shortLength: 8,
  wholeGames: { 3: 500, 6: 3 },
});
