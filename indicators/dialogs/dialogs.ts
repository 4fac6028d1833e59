// The indicator dialogs as one chunk.
export { openIndicators } from './browser';
export { indicatorInfo } from './info';
export { indicatorMore } from './more';
export { openIndicatorSettings } from './settings';
