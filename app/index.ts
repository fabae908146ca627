import { registerRootComponent } from 'expo';

import { CuraviaApp } from './src/CuraviaApp';
import { installAnimationDriver } from './src/ui/animationDriver';

/** Prepares the platform bindings and shows the root object. */
function main(): void {
  installAnimationDriver();
  registerRootComponent(CuraviaApp);
}

main();
