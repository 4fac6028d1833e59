// Page entry point: everything the page does starts here.
import { init, prepare } from './shell/startup';

prepare();
void init();
