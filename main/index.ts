import { launch } from './launch.js';

// The entry of every start in plain Node: a second start only hands its command line to the running copy
// and ends, so this first stage loads nothing the hand-over does not need.
void launch(true);
