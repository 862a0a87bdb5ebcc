// The browser build draws through the package's web elements, which its entry selects.
export {
  default,
  Circle,
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Pattern,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
