// Texts the Settings screen needs beyond the catalogue's current keys. The catalogue's text wins as soon
// as it has the key; until then these stand in, in the active language.
import { getCurrentLocale, tWithFallback } from '../../../i18n';

/**
 * The `satisfies` check on the table below holds every entry to this shape, so leaving out one of
 * the four languages fails at compile time.
 */
type Texts = Record<'pl' | 'en' | 'de' | 'es', string>;

/**
 * `satisfies` checks the entries without widening the key type, which is why `PendingKey` below is
 * a union of exactly these names and not plain `string`.
 */
const PENDING = {
  'settings.notificationPermissionWebHint': {
    pl: 'W przeglądarce powiadomienia włącza się w ustawieniach witryny (ikona obok paska adresu).',
    en: 'In the browser, notifications are allowed in the site settings (the icon next to the address bar).',
    de: 'Im Browser werden Benachrichtigungen in den Website-Einstellungen erlaubt (Symbol neben der Adressleiste).',
    es: 'En el navegador, las notificaciones se permiten en la configuración del sitio (el icono junto a la barra de direcciones).',
  },
  'settings.importPartlyStored': {
    pl: 'Część zaimportowanych wpisów została zapisana przed wystąpieniem błędu: {{count}}. Sprawdź swoje wpisy.',
    en: 'Some imported entries were stored before the failure: {{count}}. Please check your entries.',
    de: 'Einige importierte Einträge wurden vor dem Fehler gespeichert: {{count}}. Bitte prüfe deine Einträge.',
    es: 'Algunas entradas importadas se guardaron antes del error: {{count}}. Revisa tus entradas.',
  },
  'settings.replaceIncomplete': {
    pl: 'Zaimportowane wpisy zostały zapisane, ale nie udało się usunąć wszystkich dotychczasowych wpisów (pozostało: {{count}}).',
    en: 'The imported entries were stored, but not all existing entries could be removed ({{count}} remain).',
    de: 'Die importierten Einträge wurden gespeichert, aber nicht alle bisherigen Einträge konnten entfernt werden ({{count}} verbleiben).',
    es: 'Las entradas importadas se guardaron, pero no se pudieron eliminar todas las existentes (quedan {{count}}).',
  },
} satisfies Record<string, Texts>;

export type PendingKey = keyof typeof PENDING;

/**
 * Takes the text in the active language, fills its placeholders and hands it over as the fallback.
 * With `{ count: 3 }` in English, "({{count}} remain)" becomes "(3 remain)".
 */
export function pendingText(key: PendingKey, values?: Record<string, unknown>): string {
  const texts: Texts = PENDING[key];
  // The cast is a claim, not a check: a locale outside the four finds nothing in `texts`, and the
  // `??` below then takes English.
  const code = getCurrentLocale() as keyof Texts;
  // A placeholder with no value of its own stays visible as written. The own-property test keeps
  // inherited names such as `toString` from being filled in.
  const fallback = (texts[code] ?? texts.en).replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    values && Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
  return tWithFallback(key, fallback, values);
}
