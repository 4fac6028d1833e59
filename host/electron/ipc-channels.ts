// Channel names shared by the main process and the sandboxed preload (which may not load Node modules).
export const CH_OP = 'ostrel:op';
export const CH_SAVE_NOW = 'ostrel:save-now';
export const CH_SAVED = 'ostrel:saved';
