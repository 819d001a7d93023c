// Expo's Metro setup, plus: pdf.js only in the web build. Device builds get a stand-in that reports
// the text layer as unavailable (pdf.js's worker loader does not compile for Hermes).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PDFJS_STAND_IN = path.join(__dirname, 'platform', 'pdfjsUnavailable.ts');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && (moduleName === 'pdfjs-dist' || moduleName.startsWith('pdfjs-dist/'))) {
    return { type: 'sourceFile', filePath: PDFJS_STAND_IN };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
