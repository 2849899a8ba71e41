// The browser gets the same faces cut to the Latin scripts and packed as WOFF2 (about a
// quarter of the TTFs gzipped); scripts/web-fonts.ts makes them from the installed packages.
// They are loaded through the browser's own FontFace API: expo-font and the asset library it
// brings weighed more than a screen of the app in the first download.
import { useEffect, useState } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out an asset only through require. */
export const APP_FONTS = {
  Archivo_800ExtraBold: require('../../../assets/fonts/Archivo_800ExtraBold.woff2'),
  Archivo_700Bold: require('../../../assets/fonts/Archivo_700Bold.woff2'),
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.woff2'),
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.woff2'),
} satisfies Record<string, string>;
/* eslint-enable @typescript-eslint/no-require-imports */

let loading: Promise<void> | undefined;

/**
 * Adds every face once per page and loads it; a face that fails is left to the browser's own, and
 * reported. Added before they load, with `swap`: text is drawn at once in the platform's face and
 * redrawn in the app's as each arrives, so a slow network never holds the first screen back.
 */
function loadAppFonts(): Promise<void> {
  loading ??= Promise.allSettled(
    Object.entries(APP_FONTS).map(async ([family, address]) => {
      const face = new FontFace(family, `url(${JSON.stringify(address)})`, { display: 'swap' });
      document.fonts.add(face);
      await face.load();
    }),
  ).then((outcomes) => {
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
    if (failed.length > 0) throw new Error(`${failed.length} of the app's typefaces did not load`);
  });
  return loading;
}

/**
 * [loaded, failed], as on the phones; on the web the screen never waits for the faces: it is
 * drawn at once and the faces swap in as they come (asked for as soon as the app starts).
 */
export function useAppFonts(): [boolean, Error | null] {
  const [failed, setFailed] = useState<Error | null>(null);
  useEffect(() => {
    let live = true;
    loadAppFonts().catch((error: unknown) => {
      if (live) setFailed(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      live = false;
    };
  }, []);
  return [true, failed];
}
