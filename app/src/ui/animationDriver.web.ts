import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };

const jsDriven = (config: Config): Config => (config.useNativeDriver ? { ...config, useNativeDriver: false } : config);

let installed = false;

/**
 * The browser has no native animation driver. Libraries (react-native-paper above all) ask for it
 * anyway, and each page load would warn that it falls back to JavaScript; the animations are asked
 * for as JavaScript-driven from the start instead, which is what runs either way.
 */
export function installAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<string, (first: unknown, config?: Config) => unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, config && jsDriven(config));
  }
  const event = animated.event;
  animated.event = (mapping, config) => event(mapping, config && jsDriven(config));
}
