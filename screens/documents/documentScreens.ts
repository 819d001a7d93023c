// The three document screens as one module, so they load on demand as one piece with their
// renderers and texts (nothing of them in the first script).
export { default as AboutScreen } from './AboutScreen';
export { default as PrivacyPolicyScreen } from './PrivacyPolicyScreen';
export { default as TermsOfUseScreen } from './TermsOfUseScreen';
