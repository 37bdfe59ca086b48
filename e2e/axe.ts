import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// axe-core's scan of a page, for the suites that check screens in each theme and language.

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; message: string; html: string; label: string; text: string }[];
};

/** axe's serious and critical findings on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.map((node) => {
          const element = document.querySelector(String(node.target[0]));
          // The text a sighted player reads, without what is hidden from assistive technology.
          const shown = (el: Element | null): string =>
            !el || el.getAttribute('aria-hidden') === 'true'
              ? ''
              : [...el.childNodes]
                  .map((child) =>
                    child.nodeType === 3 ? (child.textContent ?? '') : shown(child as Element),
                  )
                  .join(' ');
          return {
            target: node.target.join(' '),
            label: element?.getAttribute('aria-label') ?? '',
            text: shown(element),
            message: [...node.any, ...node.all, ...node.none]
              .map((check) => check.message)
              .join('; '),
            html: node.html.slice(0, 200),
          };
        }),
      }));
  });
}

/** Collects findings place by place, so that one run reports every place at once. */
export function findingsLog() {
  const unexpected: string[] = [];
  return {
    async check(page: Page, where: string) {
      for (const finding of await seriousFindings(page)) {
        for (const node of finding.nodes) {
          unexpected.push(
            `${where}: ${finding.impact} ${finding.id} (${node.message}) label "${node.label}" text "${node.text}" at ${node.html}`,
          );
        }
      }
    },
    assertNone() {
      assert.deepEqual(unexpected, [], `axe findings:\n${unexpected.join('\n')}`);
    },
  };
}
