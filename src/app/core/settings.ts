import { InjectionToken } from '@angular/core';
import { BuildSettings } from '../../environments/settings';
import { environment } from '../../environments/environment';

export type { BuildSettings } from '../../environments/settings';

/** The build settings, injectable so tests can give their own. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});
