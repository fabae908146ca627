import { registerRootComponent } from 'expo';

import CuraviaApp from './src/CuraviaApp';
import { installAnimationDriver } from './src/ui/animationDriver';

installAnimationDriver();
registerRootComponent(CuraviaApp);
