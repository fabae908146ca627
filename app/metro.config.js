// Metro bundles every module an import names, whether or not it is used, so the web bundle stays
// small only if imports stay narrow: this keeps react-native-paper on the app's icon family and
// refuses, in the app's own code, the imports that pull whole libraries in.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_STAND_IN = path.join(__dirname, 'src', 'ui', 'PaperDefaultIcon.tsx');
// The icon families Paper tries for its own icons, in its order.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper keeps its own older copy of `color` (3.x) beside the one React Navigation uses (4.x, the same
// interface); on the web, where every byte of the start bundle counts, both take the one copy.
const SHARED_COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('@react-navigation/elements/package.json'))],
});
const APP_SOURCE = path.join(__dirname, 'src') + path.sep;

/** Why the app's own code may not import `moduleName`, or null when it may. */
function refusal(moduleName) {
  if (
    moduleName === '@expo/vector-icons' ||
    (moduleName.startsWith('@expo/vector-icons/') && moduleName !== '@expo/vector-icons/MaterialIcons')
  ) {
    return 'draw icons with Icon from src/ui/Icon.tsx (Material Icons); the other families and the index load every glyph map';
  }
  if (moduleName === 'date-fns' || moduleName === 'date-fns/locale') {
    return "import each date-fns function by its own path ('date-fns/format'); the index bundles the whole library";
  }
  // What Paper's import rewriting (babel.config.js) leaves for a name it has no module for.
  if (moduleName === 'react-native-paper/lib/module/index.js') {
    return 'a name imported from react-native-paper has no module of its own (see its lib/mappings.json), which brings in all of Paper; import it another way (DefaultTheme for MD3LightTheme)';
  }
  return null;
}

// The web export draws icons from the family's font cut down to the glyphs the app names
// (app/generated/, written by scripts/subset-icons.mjs, run by `npm run build:web`, which sets ICON_SUBSET). Development
// builds keep the whole font, so an icon added since the last export still shows.
const ICON_FONT = `${path.sep}Fonts${path.sep}MaterialIcons.ttf`;
const ICON_SUBSET = process.env.ICON_SUBSET ? path.join(__dirname, 'generated', 'MaterialIcons.woff2') : null;
if (ICON_SUBSET) config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (PAPER_ICON_MODULES.has(moduleName) && origin.includes(PAPER)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_STAND_IN };
  }
  if (platform === 'web' && moduleName === 'color' && origin.includes(PAPER)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR };
  }
  const reason = origin.startsWith(APP_SOURCE) ? refusal(moduleName) : null;
  if (reason) throw new Error(`${path.relative(__dirname, origin)} imports '${moduleName}': ${reason}.`);
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (ICON_SUBSET && platform === 'web' && resolved.type === 'assetFiles' && resolved.filePaths[0]?.endsWith(ICON_FONT)) {
    return { type: 'assetFiles', filePaths: [ICON_SUBSET] };
  }
  return resolved;
};

module.exports = config;
