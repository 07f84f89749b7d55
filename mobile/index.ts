import * as SplashScreen from 'expo-splash-screen';
import { startShell } from './src/main.ts';

// Held as the bundle starts, before anything renders: the native splash may hide on its own before
// the shell's first layout. The shell holds it again there and decides when to hide it; a failure
// here (Expo Go, a splash already hidden) changes nothing.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

startShell();
