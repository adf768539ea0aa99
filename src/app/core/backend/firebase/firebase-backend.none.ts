// Stands in for firebase-backend.ts in builds for the local backend (angular.json
// fileReplacements), so those builds carry no hosted SDK code at all.
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';

export async function createFirebaseBackend(_settings: BuildSettings): Promise<RemoteBackend> {
  throw new Error('this build has no hosted backend adapter; build with the production configuration');
}
