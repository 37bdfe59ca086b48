import type { PropsWithChildren } from 'react';

import { BOOT_BACKGROUND, BOOT_MARK, BOOT_SCRIPT_SLOT, STARTED_MARK } from '../play/page/marks';
import { useT } from '../ui/i18n';

// The page each screen is exported into; the web build's only HTML.
const RESET = `
html, body { height: 100%; background-color: var(${BOOT_BACKGROUND}, #0a0a14); }
body { overflow: hidden; }
#root { display: flex; height: 100%; flex: 1; }
html[${BOOT_MARK}] #root { visibility: hidden; }
@media (prefers-reduced-motion: reduce) {
  html:not([${STARTED_MARK}]) #root * { animation: none !important; }
}
`;

// The web export fills it with the page's boot script (`play/page/boot.ts`), which runs first.
const bootSlot = { [BOOT_SCRIPT_SLOT]: '' };

export default function Root({ children }: PropsWithChildren) {
  const t = useT();
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>{t('app.name')}</title>
        <meta name="description" content={t('page.description')} />
        <meta name="theme-color" content="#0A0A14" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
        <script {...bootSlot} />
      </head>
      <body>
        <noscript>{t('page.noscript')}</noscript>
        {children}
      </body>
    </html>
  );
}
