import { describeRandomGames } from './testing/randomGames';

// The other half of invariants.property.test.ts.
describeRandomGames([4, 5], {
  shortGames: 25_000,
  shortLength: 8,
  wholeGames: { 4: 100, 5: 10 },
});
