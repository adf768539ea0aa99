// Optimised build served by the local backend (npm start, browser tests).
import { BuildSettings, localSettings } from './settings';

export const environment: BuildSettings = localSettings();
