/*
 * Loads the styles, then starts the interface as soon as it is imported.
 */
import './ionic-styles.ts';
import { startInterface } from './start-up.ts';

startInterface();
