// react-native-paper requires '@expo/vector-icons/MaterialCommunityIcons' for the glyphs it draws
// itself; metro.config.js and jest.config.js send that require here, to the app's own subset.
export { MaterialCommunityIcons as default } from './icons';
