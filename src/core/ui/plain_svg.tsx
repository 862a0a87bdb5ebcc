// The few shapes the first screens draw (line icons, the progress ring, the login's fade lines).
// A phone draws them with the app's SVG elements; the browser draws them as the page's own SVG
// (`plain_svg.web.tsx`), so that its first screen does not wait for the SVG package. (A .tsx like
// its browser twin: the bundler picks a platform's file within one extension.)
export { default, Circle, Defs, LinearGradient, Path, Rect, Stop } from './svg_elements';
