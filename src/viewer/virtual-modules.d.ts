// The viewer's font faces, made by the build (scripts/viewer-build/viewer-fonts.ts).
declare module 'virtual:viewer-fonts.css';
declare module 'virtual:viewer-fallback-fonts.css';
