/*
 * Hands the app's root component to Expo, which mounts it at start-up.
 */
import { registerRootComponent } from 'expo';

import MirvelenApp from './src/shell/MirvelenApp';

registerRootComponent(MirvelenApp);
