// Lighthouse in its default mobile mode (simulated slow 4G and a 4× slower CPU) against the build
// `npm start` serves, on the home page and on /game, beside a bare page with one button served the
// same way; the median of three runs per page.
import { chromiumArgs, findChromium } from '../e2e/stack';
import { median, ms, type BenchResult, type Benchmark, type Row } from './report';
import { bareStage, webStage } from './web';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
] as const;

type Run = {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  failed: string[];
};

type LighthouseResult = {
  lhr: {
    categories: Record<
      string,
      { score: number | null; auditRefs: { id: string; weight: number }[] }
    >;
    audits: Record<string, { score: number | null; numericValue?: number; title: string }>;
  };
};

async function audit(url: string, port: number): Promise<Run> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<LighthouseResult | undefined>;
  };
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
  );
  const metrics = Object.fromEntries(
    METRICS.map(([id]) => [id, audits[id]?.numericValue ?? Number.NaN]),
  );
  // What kept a category below its full score, for the notes.
  const failed = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    categories[id].auditRefs
      .filter(
        (ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id].score! < 1,
      )
      .map((ref) => `${id}: ${audits[ref.id].title}`),
  );
  return { scores, metrics, failed };
}

type Page = { name: string; url: string };

async function run(): Promise<BenchResult> {
  const web = await webStage();
  const bare = await bareStage();
  const { launch } = await import('chrome-launcher');
  const pages: Page[] = [
    { name: 'bare page', url: `${bare.url}/` },
    { name: '/', url: `${web.baseUrl}/` },
    { name: '/game', url: `${web.baseUrl}/game` },
  ];
  const found: Record<string, Run[]> = {};
  for (let i = 0; i < RUNS; i++) {
    for (const page of pages) {
      // A browser of its own each time, as a first visit: Lighthouse leaves the page's local
      // storage in place, and a game saved by `/game` would make `/` a returning player's page.
      const chrome = await launch({
        chromePath: findChromium(),
        chromeFlags: ['--headless', ...chromiumArgs()],
      });
      try {
        (found[page.name] ??= []).push(await audit(page.url, chrome.port));
      } finally {
        await chrome.kill();
      }
    }
  }

  const medianOf = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
  const bareRuns = found['bare page'];
  const rows: Row[] = [];
  const notes = new Set<string>();
  for (const page of pages.slice(1)) {
    const runs = found[page.name];
    for (const id of CATEGORIES) {
      const score = medianOf(runs, (r) => r.scores[id]);
      rows.push({
        case: `${page.name} ${id} (median of ${runs.length})`,
        result: String(score),
        reference: `bare page ${medianOf(bareRuns, (r) => r.scores[id])}`,
        goal: `≥ ${GOALS[id]}`,
        met: score >= GOALS[id],
      });
    }
    rows.push({
      case: `${page.name} FCP / LCP / TBT / SI`,
      result: METRICS.map(([id]) =>
        ms(
          medianOf(runs, (r) => r.metrics[id]),
          0,
        ),
      ).join(' / '),
      reference: `bare ${METRICS.map(([id]) =>
        ms(
          medianOf(bareRuns, (r) => r.metrics[id]),
          0,
        ),
      ).join(' / ')}`,
    });
    for (const r of runs) for (const f of r.failed) notes.add(`${page.name} ${f}`);
  }
  return { rows, data: found, notes: [...notes] };
}

export const lighthouseBenchmark: Benchmark = {
  name: 'lighthouse',
  title: 'Lighthouse 12, mobile, on the served build',
  run,
};
