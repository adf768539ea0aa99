// Placeholder until the hosted adapter lands.
import { BuildSettings } from '../../settings';
import { RemoteBackend } from '../backend-loader';

export async function createFirebaseBackend(_settings: BuildSettings): Promise<RemoteBackend> {
  throw new Error('hosted backend adapter not available in this build');
}
