// Development build (ng serve): talks to a local backend through the dev-server proxy.
import { BuildSettings, localSettings } from './settings';

export const environment: BuildSettings = localSettings();
