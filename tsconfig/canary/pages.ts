// The wall's alarm, one per logic program. skipLibCheck would hide the DOM library arriving
// through a declaration file (a `/// <reference lib="dom" />`, say); this file is not one, so
// the moment `document` exists here the directive below goes unused and the build fails.
// @ts-expect-error -- a logic program knows no `document`
export type NoDom = typeof document;
