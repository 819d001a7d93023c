// Screens read their texts through the plain `t`, so a screen already open would keep the old
// language until something else redraws it; this wrapper redraws it on every change of language.
import React, { ComponentType, useEffect, useState } from 'react';

import { onLanguageChanged } from '../../i18n';

export function useLanguageVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => onLanguageChanged(() => setVersion((v) => v + 1)), []);
  return version;
}

export function followLanguage<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FollowsLanguage(props: P) {
    // A new render of the wrapper renders the screen again with the same state.
    useLanguageVersion();
    return <Screen {...props} />;
  }
  FollowsLanguage.displayName = `FollowsLanguage(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FollowsLanguage;
}
