// Page entry point. The shell's start-up takes over from here as it grows.
import { boot } from './shell/boot';

void boot();
