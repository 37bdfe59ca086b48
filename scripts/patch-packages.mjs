// Mends installed packages where a fault of theirs reaches the player; run by `npm install` and
// `npm ci` (postinstall). Each mend names the text it replaces and fails loudly when that text is
// gone, so an upgrade that changed the file is noticed rather than silently left unmended.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));

const MENDS = [
  {
    // The web router writes the focused route's state into each browser history entry, and that
    // state carries no route keys. Back or forward resets the navigation to the entry's state, so
    // every key is new and the whole app below the root is mounted afresh: stores reread, the
    // campaign card fetched and shown again, the home entrance replayed. The root state, with its
    // keys, puts back the very screens that were there.
    file: 'expo-router/build/fork/useLinking.js',
    replacements: [
      ['history.replace({ path, state });', 'history.replace({ path, state: rootState });'],
      ['history.push({ path, state });', 'history.push({ path, state: rootState });'],
    ],
  },
  {
    // Its history keeps its place in the browser's list only when it moved there itself: after
    // the player's own back, the next record written lands on the entry left behind, so forward
    // finds no record of its entry and rebuilds the app from the address.
    file: 'expo-router/build/fork/createMemoryHistory.js',
    replacements: [
      [
        `                    return;
                }
                listener();`,
        `                    return;
                }
                const currentIndex = items.findIndex((item) => item.id === window.history.state?.id);
                index = Math.max(currentIndex, 0);
                listener();`,
      ],
    ],
  },
];

async function mend({ file, replacements }) {
  const target = require.resolve(file);
  const before = await readFile(target, 'utf8');
  let text = before;
  for (const [from, to] of replacements) {
    if (text.includes(to) && !text.includes(from)) continue;
    if (!text.includes(from)) throw new Error(`${file}: "${from}" not found; check the mend.`);
    text = text.split(from).join(to);
  }
  if (text !== before) await writeFile(target, text);
  return text !== before;
}

for (const entry of MENDS) {
  const changed = await mend(entry);
  if (changed) console.log(`patch-packages: mended ${entry.file}`);
}
