/*
 * Starts the host on load, so importing `main.ts` alone starts nothing.
 */
import { startHost } from './main';

startHost();
