/** The element the boot script draws the build-time first frame in, over the module's root. */
export const FIRST_FRAME_ID = 'note-module-first-frame';
