// Compiles the message catalogs (ui/i18n/catalogs/*.json, ICU message format) into the modules the
// app loads, so that the app ships no message parser: `npm run messages` after changing a catalog.
// It also writes the list of languages, each named by its own catalog's "language.name".
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { compileCatalog, SOURCE_LANGUAGE } from '../ui/i18n/compile';

const DIR = path.join(__dirname, '..', 'ui', 'i18n', 'catalogs');
const OUT = path.join(DIR, 'compiled');
const HEAD =
  '// Written by `npm run messages` from the catalogs in ui/i18n/catalogs: edit those instead.\n';

async function write(file: string, source: string) {
  const options = (await resolveConfig(file)) ?? {};
  await writeFile(file, await format(source, { ...options, filepath: file }));
}

async function main() {
  const codes = (await readdir(DIR))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    // The source language first, the others as their files sort.
    .sort(
      (a, b) => Number(b === SOURCE_LANGUAGE) - Number(a === SOURCE_LANGUAGE) || a.localeCompare(b),
    );
  const names: string[] = [];
  for (const code of codes) {
    const catalog = JSON.parse(await readFile(path.join(DIR, `${code}.json`), 'utf8'));
    names.push(String(catalog['language.name'] ?? code));
    await write(
      path.join(OUT, `${code}.ts`),
      `${HEAD}import type { Messages } from '@lingui/core';\n\nexport const messages: Messages = ${JSON.stringify(compileCatalog(catalog))};\n`,
    );
  }
  await write(
    path.join(OUT, 'languages.ts'),
    `${HEAD}// Read by the page before the app runs too: keep it to codes and names.\n\n` +
      `/** Every language with a catalog, the source language first, each named in itself. */\n` +
      `export const LANGUAGES = ${JSON.stringify(codes.map((code, i) => ({ code, name: names[i] })))} as const;\n`,
  );
  const rest = codes.filter((code) => code !== SOURCE_LANGUAGE);
  await write(
    path.join(OUT, 'loaders.ts'),
    `${HEAD}import type { Messages } from '@lingui/core';\n\n` +
      `import { messages as source } from './${SOURCE_LANGUAGE}';\n\n` +
      `/** The source language's messages are part of the app; each other language loads when chosen. */\n` +
      `export const SOURCE_MESSAGES = source;\n\n` +
      `export const LOADERS: Readonly<Record<string, () => Promise<Messages>>> = {\n` +
      `  ${SOURCE_LANGUAGE}: async () => source,\n` +
      rest
        .map((code) => `  ${code}: () => import('./${code}').then((m) => m.messages),\n`)
        .join('') +
      `};\n`,
  );
  console.log(`Compiled ${codes.join(', ')}.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
