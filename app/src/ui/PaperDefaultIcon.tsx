// Stands in for the icon family that react-native-paper imports for its own icons (the back arrow,
// the chips' and snack bars' crosses, check boxes): metro.config.js and jest.config.js send Paper's
// import here, so Paper draws with the app's family and the other family's font and glyph map stay out.
export { PaperIcon as default } from './Icon';
