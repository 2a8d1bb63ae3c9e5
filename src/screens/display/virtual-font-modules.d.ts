// The display screens' font faces, made by the build (scripts/viewer-build/viewer-fonts.ts) for
// the viewer and for the display role's page alike.
declare module 'virtual:viewer-fonts.css';
declare module 'virtual:viewer-fallback-fonts.css';
