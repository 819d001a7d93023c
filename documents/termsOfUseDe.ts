// Terms of use (DE), Markdown.
import { DEPLOYMENT } from './deployment';

/**
 * The template literal is evaluated once at import, so adminName (1.2) and websiteUrl (1.3) are
 * fixed from then on. An undefined value would raise no error and would appear in the text as the
 * word "undefined". With adminName 'X', clause 1.2 reads "... Dienstleistungen ist X, eine
 * natürliche Person". The date under the title is literal text and does not come from DEPLOYMENT.
 * The blank lines are part of the string: without them Markdown would merge neighbouring clauses
 * such as 1.1 and 1.2 into one paragraph. A backtick or a dollar sign followed by an opening brace
 * must be escaped in the wording, or it would end the string or start a substitution.
 */
export const TERMS_OF_USE_DE_CONTENT = `# NUTZUNGSBEDINGUNGEN FÜR DIE TAMRIX-ANWENDUNG

**Zuletzt aktualisiert:** 7. September 2025

## 1. ALLGEMEINE BESTIMMUNGEN

1.1. Diese Nutzungsbedingungen regeln die Nutzung der mobilen Anwendung Tamrix (im Folgenden „Anwendung“).

1.2. Anbieter der über die Anwendung erbrachten elektronischen Dienstleistungen ist ${DEPLOYMENT.adminName}, eine natürliche Person, die zugleich Betreiber der Anwendung und Verantwortlicher für die personenbezogenen Daten ist (im Folgenden „Anbieter“).

1.3. Die Anwendung ist über die Website ${DEPLOYMENT.websiteUrl} sowie im App Store und bei Google Play erhältlich.

1.4. Mit der Nutzung der Anwendung erkennt der Nutzer diese Nutzungsbedingungen an. Wer sie nicht anerkennt, muss die Nutzung der Anwendung einstellen.

1.5. Der Anbieter ist berechtigt, diese Nutzungsbedingungen zu ändern. Änderungen gibt er durch Veröffentlichung in der Anwendung und auf der Website bekannt.

## 2. BEGRIFFSBESTIMMUNGEN

2.1. **Anwendung** - die mobile Anwendung Tamrix für Smartphones und Tablets.

2.2. **Nutzer** - jede natürliche Person, die die Anwendung nutzt, insbesondere über ein Nutzerkonto.

2.3. **Nutzerkonto** - der persönliche, durch Anmeldedaten geschützte Bereich des Nutzers in der Anwendung, in dem seine Daten und Einstellungen gespeichert werden.

2.4. **Dienste** - sämtliche in der Anwendung verfügbaren Funktionen.

2.5. **Personenbezogene Daten** - alle Informationen, die sich auf eine identifizierte oder identifizierbare natürliche Person beziehen, im Sinne der DSGVO.

## 3. REGISTRIERUNG UND NUTZERKONTO

3.1. Für die uneingeschränkte Nutzung der Anwendung ist ein Nutzerkonto erforderlich, das durch Registrierung angelegt wird.

3.2. Der Nutzer ist verpflichtet, bei der Registrierung wahre, aktuelle und vollständige Angaben zu machen.

3.3. Der Nutzer hat seine Anmeldedaten vertraulich zu behandeln und ist für alle Handlungen verantwortlich, die über sein Nutzerkonto vorgenommen werden.

3.4. Der Nutzer hat den Anbieter unverzüglich über jede unbefugte Nutzung seines Nutzerkontos zu informieren.

3.5. Der Anbieter ist berechtigt, ein Nutzerkonto zu löschen, wenn dessen Nutzung gegen diese Nutzungsbedingungen verstößt.

## 4. BEDINGUNGEN FÜR DIE NUTZUNG DER ANWENDUNG

4.1. Der Nutzer verpflichtet sich, die Anwendung im Einklang mit dem geltenden Recht, diesen Nutzungsbedingungen und den guten Sitten zu nutzen.

4.2. Dem Nutzer ist insbesondere untersagt:

- Rechte Dritter zu verletzen,
- rechtswidrige, vulgäre oder beleidigende Inhalte oder Inhalte, die Persönlichkeitsrechte Dritter verletzen, einzustellen,
- sich unbefugt Zugang zu Daten anderer Nutzer zu verschaffen oder dies zu versuchen,
- Handlungen vorzunehmen, die das Funktionieren der Anwendung stören,
- die Anwendung ohne vorherige Zustimmung des Anbieters gewerblich zu nutzen.

4.3. Der Anbieter ist für Inhalte, die Nutzer in die Anwendung einstellen, nicht verantwortlich.

## 5. HAFTUNG

5.1. Der Anbieter bemüht sich um die ständige Verfügbarkeit und das fehlerfreie Funktionieren der Anwendung, gewährleistet jedoch keinen ununterbrochenen Zugang.

5.2. Soweit gesetzlich zulässig, haftet der Anbieter nicht für:

- Unterbrechungen des Betriebs der Anwendung aus Gründen, die außerhalb seines Einflussbereichs liegen,
- Schäden, die durch eine unsachgemäße Nutzung der Anwendung durch den Nutzer entstehen,
- Schäden, die dadurch entstehen, dass Dritte wegen unzureichend geschützter Anmeldedaten Zugriff auf das Nutzerkonto erlangen,
- Datenverluste aus Gründen, die außerhalb seines Einflussbereichs liegen.

5.3. Der Nutzer trägt die volle Verantwortung für die von ihm eingegebenen Inhalte und für Schäden, die durch eine unsachgemäße Nutzung der Anwendung entstehen.

## 6. SCHUTZ PERSONENBEZOGENER DATEN

6.1. Personenbezogene Daten werden nach Maßgabe der in der Anwendung verfügbaren Datenschutzerklärung und der Datenschutz-Grundverordnung der Europäischen Union (DSGVO) verarbeitet.

6.2. Einzelheiten zur Verarbeitung personenbezogener Daten sind in der Datenschutzerklärung geregelt.

## 7. GEISTIGES EIGENTUM

7.1. Sämtliche Inhalte der Anwendung, insbesondere Texte, Grafiken, Logos, Icons, Fotos und Software, stehen im Eigentum des Anbieters oder Dritter und sind urheberrechtlich geschützt.

7.2. Durch die Nutzung der Anwendung erwirbt der Nutzer keine Eigentumsrechte an diesen Inhalten.

7.3. Das Vervielfältigen, Bearbeiten, Verbreiten oder sonstige Verwerten dieser Inhalte bedarf der vorherigen schriftlichen Zustimmung des Anbieters.

## 8. BESCHWERDEN UND STREITBEILEGUNG

8.1. Beschwerden sind an die in der Datenschutzerklärung angegebene Kontaktadresse des Anbieters zu richten.

8.2. Der Anbieter bearbeitet eine Beschwerde innerhalb von 14 Tagen nach ihrem Eingang.

8.3. Für Angelegenheiten, die in diesen Nutzungsbedingungen nicht geregelt sind, gilt polnisches Recht.

8.4. Die Parteien bemühen sich, Streitigkeiten zunächst gütlich beizulegen.

8.5. Kommt keine gütliche Einigung zustande, entscheidet das zuständige ordentliche Gericht nach polnischem Recht.

## 9. SCHLUSSBESTIMMUNGEN

9.1. Der Anbieter ist berechtigt, die Dienste ohne vorherige Ankündigung vorübergehend oder dauerhaft einzustellen.

9.2. Der Anbieter ist berechtigt, die Dienste jederzeit zu ändern, zu aktualisieren oder einzustellen.

9.3. Der Anbieter ist berechtigt, das Nutzerkonto eines Nutzers, der gegen diese Nutzungsbedingungen verstößt, mit sofortiger Wirkung zu sperren oder zu löschen.

9.4. Der Nutzer kann die Nutzung der Anwendung jederzeit beenden, indem er sein Nutzerkonto löscht.

9.5. Diese Nutzungsbedingungen treten am Tag ihrer Veröffentlichung in der Anwendung in Kraft.

9.6. Für Angelegenheiten, die in diesen Nutzungsbedingungen nicht geregelt sind, gilt polnisches Recht.`;

/**
 * Tells a consumer how to interpret the string above, so the two must change together: if the text
 * became HTML, this value would have to follow. The const assertion keeps the type as the literal
 * 'markdown' even when the value is copied into a mutable place. For example, { format:
 * TERMS_OF_USE_DE_FORMAT } gets a format property of type 'markdown', whereas without the
 * assertion it would widen to string and no longer fit a union of format names.
 */
export const TERMS_OF_USE_DE_FORMAT = 'markdown' as const;
