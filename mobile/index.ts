import { startShell } from './src/main.ts';

startShell();
