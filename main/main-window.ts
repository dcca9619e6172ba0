/** The size of the program's main window (its browser is started with it before the host has loaded). */
export const MAIN_WINDOW_WIDTH = 1200;
export const MAIN_WINDOW_HEIGHT = 800;
