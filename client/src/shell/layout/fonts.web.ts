// The browser gets the same faces cut to the Latin scripts and packed as WOFF2 (about a
// quarter of the TTFs gzipped); scripts/web-fonts.ts makes them from the installed packages.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out an asset only through require. */
export const APP_FONTS = {
  Archivo_800ExtraBold: require('../../../assets/fonts/Archivo_800ExtraBold.woff2'),
  Archivo_700Bold: require('../../../assets/fonts/Archivo_700Bold.woff2'),
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.woff2'),
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.woff2'),
} satisfies Record<string, number>;
