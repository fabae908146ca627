import { registerRootComponent } from 'expo';

import CuraviaApp from './src/CuraviaApp';

registerRootComponent(CuraviaApp);
