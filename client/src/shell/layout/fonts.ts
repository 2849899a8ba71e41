import { useFonts } from 'expo-font';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { Archivo_800ExtraBold } from '@expo-google-fonts/archivo/800ExtraBold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

// One import per weight: the package roots would pull in every weight (about 10 MB on web).
export const APP_FONTS = {
  Archivo_800ExtraBold,
  Archivo_700Bold,
  Inter_400Regular,
  Inter_500Medium,
  Inter_700Bold,
};

/** [loaded, failed]: nothing is drawn until the faces are in, or one of them failed. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(APP_FONTS);
}
