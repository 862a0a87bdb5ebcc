/* eslint-disable @typescript-eslint/no-require-imports */
import type * as RNSvg from 'react-native-svg';

// The Android build takes only the elements the app draws with: the package's entry also loads
// its XML and CSS parsers, filters, text paths, markers and masks. The element sources are
// required untyped (they are not written for this project's compiler settings) and typed by the
// package's own declarations. The browser build keeps the package's entry (`svg_elements.web.ts`).
type Svg = typeof RNSvg;

const SvgRoot: Svg['default'] = require('react-native-svg/src/elements/Svg').default;
export default SvgRoot;
export const Circle: Svg['Circle'] = require('react-native-svg/src/elements/Circle').default;
export const Defs: Svg['Defs'] = require('react-native-svg/src/elements/Defs').default;
export const G: Svg['G'] = require('react-native-svg/src/elements/G').default;
export const Line: Svg['Line'] = require('react-native-svg/src/elements/Line').default;
export const LinearGradient: Svg['LinearGradient'] =
  require('react-native-svg/src/elements/LinearGradient').default;
export const Path: Svg['Path'] = require('react-native-svg/src/elements/Path').default;
export const Pattern: Svg['Pattern'] = require('react-native-svg/src/elements/Pattern').default;
export const RadialGradient: Svg['RadialGradient'] =
  require('react-native-svg/src/elements/RadialGradient').default;
export const Rect: Svg['Rect'] = require('react-native-svg/src/elements/Rect').default;
export const Stop: Svg['Stop'] = require('react-native-svg/src/elements/Stop').default;
export const Text: Svg['Text'] = require('react-native-svg/src/elements/Text').default;
