// About text (DE), Markdown.
export const ABOUT_DE_CONTENT = `# ÜBER TAMRIX

**Zuletzt aktualisiert:** 7. September 2025

## Was ist Tamrix?

Tamrix ist eine mobile Anwendung zur Verwaltung der Arbeitszeit. Sie richtet sich an alle, die ihre Arbeitsstunden im Blick behalten möchten, ganz gleich in welcher Position, und ebenso an Arbeitgeber sowie an Teams in Unternehmen und Organisationen.

## Hauptfunktionen

- **Zeiterfassung** - Arbeitsbeginn und Arbeitsende festhalten, die geleisteten Stunden werden automatisch berechnet
- **Statistiken und Berichte** - Auswertungen zu Arbeitsstunden, Verdienst und Produktivität
- **Kalender** - Termine und Besprechungen planen
- **Dienstpläne** - Dienstpläne für Teams erstellen und verwalten
- **Firmenverwaltung** - Mitarbeiter und Firmendaten verwalten (für Firmeninhaber)
- **Chat** - mit den Mitgliedern deines Teams schreiben
- **Monatsberichte** - werden für jeden Monat automatisch erstellt

## Technischer Support

Bei Fragen oder Problemen nutze bitte das Kontaktformular auf der Website von Tamrix.

---

**Tamrix** - dein Werkzeug, um deine Arbeitszeit effizient zu verwalten`;

/**
 * `as const` keeps the literal type when the value is copied into an object, where a plain string
 * constant would widen to `string`. The text's date label is German, and the date rewriting leaves
 * such a line alone, so the date shown changes only when the text itself is edited.
 */
export const ABOUT_DE_FORMAT = 'markdown' as const;
