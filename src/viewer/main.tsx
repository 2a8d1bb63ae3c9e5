import 'virtual:viewer-fonts.css';
import { viewerRoute } from './viewer-route.ts';

// The seating page is what a room's phones open, hundreds at once, on a CPU a fraction of a TV
// box's: it starts with React and its own page alone. Every other page starts with the
// component library's frame.
if (viewerRoute(window.location.pathname, window.location.search).page === 'seats') {
  void import('./seats-main.tsx');
} else {
  void import('./app-main.tsx');
}
