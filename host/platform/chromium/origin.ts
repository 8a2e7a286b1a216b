// Where the Chromium shell serves the program from, and the names its pages
// and the shell agree on.

/** A *.localhost http origin: a secure context that still loads plain-http media. */
export const APP_ORIGIN = 'http://dravik.localhost';
/** The binding the bridge captures and removes before any page script runs. */
export const BINDING = '__dravikHost';
/** Path (on the program's origin) of a window's start values, followed by its token. */
export const START_PATH = '/__dravik-start/';
