import type { AppWindow } from '../../window/AppWindow';
import type { AgentWindow } from '../tabs';

// Compile-time check: the shell's window, with its tab manager, tabs and their pages, serves the
// agent browser as it is.
export const SHELL_WINDOW_FITS = (window: AppWindow): AgentWindow => window;
