import type { AdService } from './adTypes';

/**
 * The ad network behind the layer. Until a real network's binding is written, the stand-in
 * draws a marked test banner; a binding replaces this one import and nothing else.
 */
export function bindAdService(): Promise<AdService> {
  return import('./standInService').then((module) => module.standInService);
}
