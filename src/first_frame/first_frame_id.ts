/** The element the boot script draws the build-time first frame in, over the module's root. */
export const FIRST_FRAME_ID = 'note-module-first-frame';

/** The boot script's performance mark of the moment its frame was put in place. */
export const FIRST_FRAME_MARK = 'note-module:first-frame';
