// Privacy policy (DE), Markdown.
import { DEPLOYMENT } from './deployment';

/**
 * The template is evaluated once, when the module loads, so a later change to DEPLOYMENT does not
 * reach this string, and an undefined field would print as "undefined". Values go in unescaped, so
 * Markdown characters in them take effect. adminName and contactFormUrl each appear three times,
 * in the summary, in a numbered section and in §18. Passages shared by the summary and the
 * numbered sections are written out twice here, so a change to the 30-day or 3-year period must be
 * made both under "Wie lange werden die Daten verarbeitet?" and in §12. A literal backtick or
 * dollar-brace in the text needs a backslash.
 */
export const PRIVACY_POLICY_DE_CONTENT = `# DATENSCHUTZERKLÄRUNG

Diese Datenschutzerklärung regelt die **Grundsätze für die Speicherung von Daten auf den Endgeräten der Nutzer und für den Zugriff auf diese Daten bei der Nutzung des Dienstes** sowie die **Grundsätze für die Erhebung und Verarbeitung personenbezogener Daten, die Nutzer über die im Dienst bereitgestellten Werkzeuge freiwillig angeben**.

Die Datenschutzerklärung ist fester Bestandteil der Nutzungsbedingungen des Dienstes.

---

## Informationspflicht nach der DSGVO

Im Folgenden erhalten Sie eine kurze und transparente Zusammenfassung dieser Datenschutzerklärung: wer der Verantwortliche ist, zu welchen Zwecken und auf welche Weise personenbezogene Daten verarbeitet werden und welche Rechte Ihnen zustehen, so wie es die Informationspflicht nach der DSGVO verlangt. Die Einzelheiten sind in den nachfolgenden Abschnitten der Datenschutzerklärung geregelt.

### Wer ist der Verantwortliche für Ihre Daten?

Verantwortlicher für die personenbezogenen Daten ist ${DEPLOYMENT.adminName}, eine natürliche Person, die über den Dienst elektronische Dienstleistungen erbringt.

### Wie können Sie den Verantwortlichen erreichen?

Sie können den Verantwortlichen auf folgendem Weg kontaktieren:

**Kontaktformular** - verfügbar auf der Website des Dienstes unter: ${DEPLOYMENT.contactFormUrl}

### Wurde ein Datenschutzbeauftragter benannt?

Nach Art. 37 DSGVO ist der Verantwortliche nicht verpflichtet, einen Datenschutzbeauftragten zu benennen, und hat keinen benannt.

Fragen zur Verarbeitung personenbezogener Daten richten Sie bitte unmittelbar an den Verantwortlichen.

### Woher stammen die personenbezogenen Daten?

Der Verantwortliche erhält personenbezogene Daten:

- unmittelbar von den betroffenen Personen selbst,
- von Social-Media-Plattformen, mit Einwilligung der betroffenen Person, wenn sich der Nutzer über eine solche Plattform registriert.

### Welche personenbezogenen Daten werden verarbeitet?

Der Verantwortliche verarbeitet gewöhnliche personenbezogene Daten, die der Nutzer freiwillig angibt.

(z. B. Vor- und Nachname, Login, E-Mail-Adresse, Telefonnummer, IP-Adresse)

Der vollständige Umfang der verarbeiteten Daten ist in dieser Datenschutzerklärung beschrieben.

### Zu welchen Zwecken werden die Daten verarbeitet?

Personenbezogene Daten werden zu folgenden Zwecken verarbeitet:

**Erbringung elektronischer Dienstleistungen:**

- Registrierung und Führung von Nutzerkonten sowie Bereitstellung ihrer Funktionen,
- Kommunikation zwischen dem Verantwortlichen und den Nutzern in Angelegenheiten des Dienstes und des Datenschutzes,
- berechtigtes Interesse des Verantwortlichen.

### Auf welcher Rechtsgrundlage werden die Daten verarbeitet?

Personenbezogene Daten werden auf Grundlage der folgenden Verordnung verarbeitet:

**Verordnung (EU) 2016/679 des Europäischen Parlaments und des Rates vom 27. April 2016 zum Schutz natürlicher Personen bei der Verarbeitung personenbezogener Daten, zum freien Datenverkehr und zur Aufhebung der Richtlinie 95/46/EG (Datenschutz-Grundverordnung)**

- **Art. 6 Abs. 1 lit. a DSGVO** - die betroffene Person hat ihre Einwilligung zu der Verarbeitung der sie betreffenden personenbezogenen Daten für einen oder mehrere bestimmte Zwecke gegeben.
- **Art. 6 Abs. 1 lit. b DSGVO** - die Verarbeitung ist für die Erfüllung eines Vertrags, dessen Vertragspartei die betroffene Person ist, oder zur Durchführung vorvertraglicher Maßnahmen erforderlich, die auf Anfrage der betroffenen Person erfolgen.
- **Art. 6 Abs. 1 lit. f DSGVO** - die Verarbeitung ist zur Wahrung der berechtigten Interessen des Verantwortlichen oder eines Dritten erforderlich.

### Worin besteht das berechtigte Interesse des Verantwortlichen?

Der Verantwortliche verarbeitet personenbezogene Daten auf Grundlage von Art. 6 Abs. 1 lit. f DSGVO, um Rechtsansprüche festzustellen, geltend zu machen oder abzuwehren und so seine Rechte zu schützen. Weitere berechtigte Interessen sind beispielsweise:

- die Bewertung des Risikos bei potenziellen Kunden,
- die Bewertung geplanter Marketingkampagnen,
- Direktwerbung.

### Wie lange werden die Daten verarbeitet?

Personenbezogene Daten werden nur so lange gespeichert, wie der Dienst erbracht wird, und innerhalb von 30 Tagen nach dessen Beendigung gelöscht oder anonymisiert (z. B. nach Löschung des Nutzerkontos oder nach Abmeldung vom Newsletter).

In Ausnahmefällen kann die Speicherdauer länger sein: Hat die betroffene Person gegen die Regeln des Dienstes verstoßen oder besteht ein entsprechender Verdacht, speichert der Verantwortliche die Daten höchstens 3 Jahre ab dem Antrag des Nutzers auf ihre Löschung.

### Wer erhält die Daten?

Grundsätzlich ist der Verantwortliche der einzige Empfänger der personenbezogenen Daten.

Der Verantwortliche kann jedoch Unternehmen, die ihn beim Betrieb des Dienstes unterstützen, mit der Verarbeitung personenbezogener Daten beauftragen.

Zu diesen Unternehmen gehören:

- Hosting-Anbieter,
- Anbieter, über die der Newsletter versendet wird,
- IT-Dienstleister und Support-Unternehmen, die die Infrastruktur warten.

### Werden die Daten in Länder außerhalb der Europäischen Union übermittelt?

Ja, personenbezogene Daten werden in Länder außerhalb der Europäischen Union übermittelt.

Das geschieht, weil der Verantwortliche Dienste von Anbietern mit Sitz außerhalb der EU nutzt oder weil der Nutzer Inhalte veröffentlicht (z. B. einen Kommentar oder Beitrag), die jeder Besucher des Dienstes sehen kann.

Solche Übermittlungen beruhen auf einer Vereinbarung zwischen dem Verantwortlichen und dem jeweiligen Dienstleister.

### Werden die Daten für automatisierte Entscheidungen verwendet?

Ja, personenbezogene Daten werden zur automatisierten Entscheidungsfindung (Profiling) verwendet.

Das Profiling entfaltet gegenüber der betroffenen Person keine rechtliche Wirkung und beeinträchtigt sie auch nicht in ähnlicher Weise erheblich.

### Welche Rechte haben Sie?

**Recht auf Auskunft**

Sie haben das Recht, auf Antrag beim Verantwortlichen Auskunft über die zu Ihrer Person verarbeiteten personenbezogenen Daten zu erhalten.

**Recht auf Berichtigung und Vervollständigung**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Berichtigung unrichtiger und die Vervollständigung unvollständiger personenbezogener Daten zu verlangen.

**Recht auf Löschung**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Löschung Ihrer personenbezogenen Daten zu verlangen.

Bei Nutzerkonten bedeutet die Löschung, dass die Daten, die eine Identifizierung des Nutzers ermöglichen, anonymisiert werden.

Abonnenten des Newsletters können ihre Daten selbst entfernen, und zwar über den Link, der in jeder Newsletter-Nachricht enthalten ist.

**Recht auf Einschränkung der Verarbeitung**

Sie haben das Recht, auf Antrag beim Verantwortlichen in den in Art. 18 DSGVO genannten Fällen die Einschränkung der Verarbeitung Ihrer personenbezogenen Daten zu verlangen.

**Recht auf Datenübertragbarkeit**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Sie betreffenden personenbezogenen Daten in einem strukturierten, gängigen und maschinenlesbaren Format zu erhalten.

**Widerspruchsrecht**

Sie haben das Recht, auf Antrag beim Verantwortlichen in den in Art. 21 DSGVO genannten Fällen der Verarbeitung Ihrer personenbezogenen Daten zu widersprechen.

**Recht auf Beschwerde bei einer Aufsichtsbehörde**

Sie haben das Recht, sich bei der für den Datenschutz zuständigen Aufsichtsbehörde zu beschweren.

---

## §1 Begriffsbestimmungen

**Dienst** - die Website des Produkts mit dem Namen Tamrix, erreichbar unter ${DEPLOYMENT.websiteUrl}.

**Externer Dienst** - Websites von Partnern, Dienstleistern oder Kunden, die mit dem Verantwortlichen zusammenarbeiten.

**Verantwortlicher für den Dienst und die Daten** - ${DEPLOYMENT.adminName}, eine natürliche Person, die über den Dienst elektronische Dienstleistungen erbringt (im Folgenden „Verantwortlicher“).

**Nutzer** - eine natürliche Person, für die der Verantwortliche über den Dienst elektronische Dienstleistungen erbringt.

**Endgerät** - ein elektronisches Gerät mit Software, über das der Nutzer auf den Dienst zugreift.

**Cookies** - Textdaten, die in Form von Dateien auf dem Endgerät des Nutzers gespeichert werden.

**DSGVO** - Verordnung (EU) 2016/679 des Europäischen Parlaments und des Rates vom 27. April 2016 zum Schutz natürlicher Personen bei der Verarbeitung personenbezogener Daten, zum freien Datenverkehr und zur Aufhebung der Richtlinie 95/46/EG (Datenschutz-Grundverordnung).

**Personenbezogene Daten** - alle Informationen, die sich auf eine identifizierte oder identifizierbare natürliche Person („betroffene Person“) beziehen; als identifizierbar wird eine natürliche Person angesehen, die direkt oder indirekt, insbesondere mittels Zuordnung zu einer Kennung wie einem Namen, zu einer Kennnummer, zu Standortdaten, zu einer Online-Kennung oder zu einem oder mehreren besonderen Merkmalen, die Ausdruck der physischen, physiologischen, genetischen, psychischen, wirtschaftlichen, kulturellen oder sozialen Identität dieser natürlichen Person sind, identifiziert werden kann.

**Verarbeitung** - jeder mit oder ohne Hilfe automatisierter Verfahren ausgeführte Vorgang oder jede solche Vorgangsreihe im Zusammenhang mit personenbezogenen Daten wie das Erheben, das Erfassen, die Organisation, das Ordnen, die Speicherung, die Anpassung oder Veränderung, das Auslesen, das Abfragen, die Verwendung, die Offenlegung durch Übermittlung, Verbreitung oder eine andere Form der Bereitstellung, der Abgleich oder die Verknüpfung, die Einschränkung, das Löschen oder die Vernichtung.

**Einschränkung der Verarbeitung** - die Markierung gespeicherter personenbezogener Daten mit dem Ziel, ihre künftige Verarbeitung einzuschränken.

**Profiling** - jede Art der automatisierten Verarbeitung personenbezogener Daten, die darin besteht, dass diese personenbezogenen Daten verwendet werden, um bestimmte persönliche Aspekte, die sich auf eine natürliche Person beziehen, zu bewerten, insbesondere um Aspekte bezüglich Arbeitsleistung, wirtschaftlicher Lage, Gesundheit, persönlicher Vorlieben, Interessen, Zuverlässigkeit, Verhalten, Aufenthaltsort oder Ortswechsel dieser natürlichen Person zu analysieren oder vorherzusagen.

**Einwilligung** - jede freiwillig für den bestimmten Fall, in informierter Weise und unmissverständlich abgegebene Willensbekundung der betroffenen Person in Form einer Erklärung oder einer sonstigen eindeutigen bestätigenden Handlung, mit der die betroffene Person zu verstehen gibt, dass sie mit der Verarbeitung der sie betreffenden personenbezogenen Daten einverstanden ist.

**Verletzung des Schutzes personenbezogener Daten** - eine Verletzung der Sicherheit, die, ob unbeabsichtigt oder unrechtmäßig, zur Vernichtung, zum Verlust, zur Veränderung oder zur unbefugten Offenlegung von beziehungsweise zum unbefugten Zugang zu personenbezogenen Daten führt, die übermittelt, gespeichert oder auf sonstige Weise verarbeitet wurden.

**Pseudonymisierung** - die Verarbeitung personenbezogener Daten in einer Weise, dass die personenbezogenen Daten ohne Hinzuziehung zusätzlicher Informationen nicht mehr einer spezifischen betroffenen Person zugeordnet werden können, sofern diese zusätzlichen Informationen gesondert aufbewahrt werden und technischen und organisatorischen Maßnahmen unterliegen, die gewährleisten, dass die personenbezogenen Daten nicht einer identifizierten oder identifizierbaren natürlichen Person zugewiesen werden.

**Anonymisierung** - ein unumkehrbarer Vorgang, bei dem personenbezogene Daten so vernichtet oder überschrieben werden, dass kein Datensatz mehr einer bestimmten Person zugeordnet werden kann.

## §2 Datenschutzbeauftragter

Nach Art. 37 DSGVO ist der Verantwortliche nicht verpflichtet, einen Datenschutzbeauftragten zu benennen, und hat keinen benannt.

Fragen zur Verarbeitung personenbezogener Daten richten Sie bitte unmittelbar an den Verantwortlichen.

## §3 Arten von Cookies

**Interne Cookies** - Dateien, die vom IT-System des Dienstes gesetzt und ausgelesen werden.

**Externe Cookies** - Dateien, die von den IT-Systemen Externer Dienste gesetzt und ausgelesen werden, deren Skripte im Dienst eingebunden sind.

**Sitzungscookies** - Dateien, die nur für die Dauer eines Besuchs des Dienstes gespeichert und nach dessen Ende vom Endgerät entfernt werden.

**Dauerhafte Cookies** - Dateien, die auf dem Endgerät des Nutzers gespeichert bleiben, bis sie manuell entfernt werden, sofern die Einstellungen des Endgeräts sie nicht am Ende jedes Besuchs löschen.

## §4 Sicherheit der Datenspeicherung

**Mechanismen zum Speichern und Auslesen von Cookies** - Cookies werden ausschließlich über die eigenen Mechanismen des Webbrowsers gespeichert, ausgelesen und ausgetauscht. Diese Mechanismen können keine anderen Daten vom Endgerät des Nutzers abrufen und übertragen keine Schadsoftware wie Viren oder Trojaner.

**Interne Cookies** - Die vom Verantwortlichen eingesetzten eigenen Cookies sind sicher und enthalten keine Skripte, Inhalte oder Informationen, die die Sicherheit personenbezogener Daten oder des Endgeräts gefährden könnten.

**Externe Cookies** - Bei Cookies Externer Dienste wählt der Verantwortliche große, allgemein vertrauenswürdige Partner aus, hat jedoch keine vollständige Kontrolle über deren Inhalt und ist dafür, soweit gesetzlich zulässig, nicht verantwortlich. Die Partner sind weiter unten in dieser Datenschutzerklärung aufgeführt.

**Kontrolle über Cookies:**

- Der Nutzer kann jederzeit und für jede Website gesondert festlegen, wie Cookies gespeichert, gelöscht und ausgelesen werden.
- Anleitungen zum Deaktivieren von Cookies in den gängigen Desktop-Browsern stehen für folgende Browser zur Verfügung:
  - **Chrome**
  - **Opera**
  - **Firefox**
  - **Edge**
  - **Safari**
  - **Internet Explorer 11**
- Der Nutzer kann alle gespeicherten Cookies jederzeit mit den Werkzeugen seines Endgeräts löschen.

**Gefahren auf Seiten des Nutzers** - Die Sicherheit der Daten hängt von beiden Seiten ab. Der Verantwortliche ist nicht verantwortlich für das Abfangen von Daten, die Vortäuschung einer Sitzung oder das Löschen von Daten, wenn diese auf das eigene Verhalten des Nutzers oder auf Schadsoftware auf seinem Endgerät zurückgehen.

**Speicherung personenbezogener Daten** - Der Verantwortliche unternimmt alles, um die personenbezogenen Daten sicher zu speichern, beschränkt den Zugriff auf die Zwecke, für die sie verarbeitet werden, und schützt sie durch physische und organisatorische Maßnahmen vor Verlust.

**Speicherung von Passwörtern** - Passwörter werden nach dem aktuellen Stand der Technik verschlüsselt gespeichert, sodass ihre Entschlüsselung praktisch unmöglich ist.

## §5 Zwecke der Verwendung von Cookies

- Erleichterung des Zugangs zum Dienst,
- Personalisierung des Dienstes,
- Ermöglichung der Anmeldung beim Dienst,
- Statistiken (Nutzer, Anzahl der Besuche, Art der Endgeräte, Verbindung usw.),
- Bereitstellung von Multimedia-Diensten,
- Bereitstellung sozialer Dienste.

## §6 Zwecke der Verarbeitung personenbezogener Daten

Personenbezogene Daten, die die Nutzer freiwillig angeben, werden zu folgenden Zwecken verarbeitet:

**Erbringung elektronischer Dienstleistungen:**

- Registrierung und Führung von Nutzerkonten sowie Bereitstellung ihrer Funktionen,
- Dienste zum Teilen von Informationen über die Inhalte des Dienstes in sozialen Medien oder auf anderen Websites.

**Kommunikation zwischen dem Verantwortlichen und den Nutzern in Angelegenheiten des Dienstes und des Datenschutzes:**

- berechtigtes Interesse des Verantwortlichen.

Anonym und automatisch erhobene Daten werden zu folgenden Zwecken verarbeitet:

- Statistiken,
- berechtigtes Interesse des Verantwortlichen.

## §7 Cookies Externer Dienste

Im Dienst eingebundene Skripte und Webkomponenten von Partnern können eigene Cookies setzen. Der Nutzer entscheidet in den Einstellungen seines Browsers, welche Cookies eine Website verwenden darf. Der Dienst arbeitet mit den folgenden Partnern zusammen:

**Soziale und kombinierte Dienste (Registrierung, Anmeldung, Teilen von Inhalten, Kommunikation usw.):**

- Twitter
- Microsoft
- Facebook
- Google+

**Statistikdienste:**

- Google Analytics

Dienste Dritter liegen außerhalb des Einflussbereichs des Verantwortlichen. Ihre Anbieter können ihre Nutzungsbedingungen, Datenschutzerklärungen, Zwecke der Datenverarbeitung und die Verwendung von Cookies jederzeit ändern.

## §8 Arten der erhobenen Daten

Der Dienst erhebt einen Teil der Daten automatisch und anonym; bei anderen Daten handelt es sich um personenbezogene Daten, die Nutzer angeben, wenn sie sich für einzelne Dienste anmelden.

**Automatisch und anonym erhobene Daten:**

- IP-Adresse,
- Browsertyp,
- Bildschirmauflösung,
- ungefährer Standort,
- aufgerufene Unterseiten des Dienstes,
- Verweildauer auf einer Unterseite,
- Art des Betriebssystems,
- Adresse der zuvor aufgerufenen Unterseite,
- Adresse der verweisenden Seite,
- Browsersprache,
- Verbindungsgeschwindigkeit,
- Internetanbieter.

**Bei der Registrierung erhobene Daten:**

- Vorname, Nachname oder Pseudonym,
- Login,
- E-Mail-Adresse,
- Avatar bzw. Profilbild,
- Wohnanschrift,
- Geburtsdatum oder Alter,
- Adressen von Websites,
- Telefonnummer,
- Steuernummer (NIP),
- Handelsregisternummer (KRS),
- Statistiknummer (REGON),
- sonstige gewöhnliche Daten.

**Bei der Anmeldung zum Newsletter erhobene Daten:**

- Name oder Pseudonym,
- E-Mail-Adresse,
- IP-Adresse (automatisch erhoben).

**Beim Verfassen eines Kommentars erhobene Daten:**

- Name oder Pseudonym,
- E-Mail-Adresse,
- Adresse der Website,
- IP-Adresse (automatisch erhoben).

Einige Daten ohne identifizierende Merkmale können in Cookies gespeichert oder an einen Anbieter von Statistikdiensten übermittelt werden.

## §9 Zugriff Dritter auf personenbezogene Daten

Grundsätzlich ist der Verantwortliche der einzige Empfänger der personenbezogenen Daten, die die Nutzer angeben. Die Daten werden weder an Dritte weitergegeben noch verkauft.

Zugriff auf die Daten können, überwiegend auf Grundlage eines Auftragsverarbeitungsvertrags, Stellen erhalten, die die für den Betrieb des Dienstes erforderliche Infrastruktur und Dienste bereitstellen, insbesondere:

- Hosting-Anbieter.

**Beauftragung eines externen Anbieters von Hosting, VPS oder dedizierten Servern mit der Verarbeitung personenbezogener Daten**

Der Dienst nutzt das Hosting-Angebot von **${DEPLOYMENT.hostingName}**. Sämtliche Daten des Dienstes werden in dessen Infrastruktur außerhalb der EU gespeichert und verarbeitet. Mitarbeiter des Anbieters können bei Wartungsarbeiten Zugriff auf die Daten erhalten; dieser Zugriff ist durch eine Vereinbarung zwischen dem Verantwortlichen und dem Anbieter geregelt.

## §10 Art und Weise der Verarbeitung personenbezogener Daten

**Personenbezogene Daten, die die Nutzer freiwillig angeben:**

- Personenbezogene Daten werden in Länder außerhalb der Europäischen Union übermittelt, weil der Verantwortliche Dienste von Anbietern mit Sitz außerhalb der EU nutzt oder weil der Nutzer Inhalte veröffentlicht, die jeder Besucher des Dienstes sehen kann; solche Übermittlungen beruhen auf einer Vereinbarung zwischen dem Verantwortlichen und dem jeweiligen Dienstleister.
- Personenbezogene Daten werden für Profiling verwendet, das gegenüber der betroffenen Person keine rechtliche Wirkung entfaltet und sie auch nicht in ähnlicher Weise erheblich beeinträchtigt.
- Personenbezogene Daten werden nicht an Dritte verkauft.

**Anonyme, automatisch erhobene Daten:**

- Anonyme Daten werden in Länder außerhalb der Europäischen Union übermittelt.
- Anonyme Daten können für Profiling verwendet werden, das keine rechtliche Wirkung entfaltet.
- Anonyme Daten werden nicht an Dritte verkauft.

## §11 Rechtsgrundlagen der Verarbeitung

Personenbezogene Daten werden auf Grundlage der folgenden Verordnung verarbeitet:

**Verordnung (EU) 2016/679 des Europäischen Parlaments und des Rates vom 27. April 2016 zum Schutz natürlicher Personen bei der Verarbeitung personenbezogener Daten, zum freien Datenverkehr und zur Aufhebung der Richtlinie 95/46/EG (Datenschutz-Grundverordnung)**

- **Art. 6 Abs. 1 lit. a DSGVO** - die betroffene Person hat ihre Einwilligung zu der Verarbeitung der sie betreffenden personenbezogenen Daten für einen oder mehrere bestimmte Zwecke gegeben.
- **Art. 6 Abs. 1 lit. b DSGVO** - die Verarbeitung ist für die Erfüllung eines Vertrags, dessen Vertragspartei die betroffene Person ist, oder zur Durchführung vorvertraglicher Maßnahmen erforderlich, die auf Anfrage der betroffenen Person erfolgen.
- **Art. 6 Abs. 1 lit. f DSGVO** - die Verarbeitung ist zur Wahrung der berechtigten Interessen des Verantwortlichen oder eines Dritten erforderlich.

## §12 Dauer der Datenverarbeitung

**Personenbezogene Daten, die die Nutzer freiwillig angeben:**

Personenbezogene Daten werden nur so lange gespeichert, wie der Dienst erbracht wird, und innerhalb von 30 Tagen nach dessen Beendigung gelöscht oder anonymisiert (z. B. nach Löschung des Nutzerkontos oder nach Abmeldung vom Newsletter).

In Ausnahmefällen kann die Speicherdauer länger sein: Hat der Nutzer gegen die Regeln des Dienstes verstoßen oder besteht ein entsprechender Verdacht, speichert der Verantwortliche die Daten höchstens 3 Jahre ab dem Antrag des Nutzers auf ihre Löschung.

**Anonyme, automatisch erhobene Daten:**

Anonyme statistische Daten, die keine personenbezogenen Daten sind, werden zeitlich unbegrenzt gespeichert.

## §13 Rechte der Nutzer

**Recht auf Auskunft**

Sie haben das Recht, auf Antrag beim Verantwortlichen Auskunft über die zu Ihrer Person verarbeiteten personenbezogenen Daten zu erhalten.

**Recht auf Berichtigung und Vervollständigung**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Berichtigung unrichtiger und die Vervollständigung unvollständiger personenbezogener Daten zu verlangen.

**Recht auf Löschung**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Löschung Ihrer personenbezogenen Daten zu verlangen.

Bei Nutzerkonten bedeutet die Löschung, dass die Daten, die eine Identifizierung des Nutzers ermöglichen, anonymisiert werden.

Abonnenten des Newsletters können ihre Daten selbst entfernen, und zwar über den Link, der in jeder Newsletter-Nachricht enthalten ist.

Der Verantwortliche kann die Löschung zurückstellen, soweit dies zur Wahrung seiner berechtigten Interessen erforderlich ist, etwa wenn der Nutzer gegen die Nutzungsbedingungen verstoßen hat oder wenn die Daten aus geführter Korrespondenz stammen.

**Recht auf Einschränkung der Verarbeitung**

Sie haben das Recht, auf Antrag beim Verantwortlichen in den in Art. 18 DSGVO genannten Fällen die Einschränkung der Verarbeitung Ihrer personenbezogenen Daten zu verlangen.

**Recht auf Datenübertragbarkeit**

Sie haben das Recht, auf Antrag beim Verantwortlichen die Sie betreffenden personenbezogenen Daten in einem strukturierten, gängigen und maschinenlesbaren Format zu erhalten.

**Widerspruchsrecht**

Sie haben das Recht, auf Antrag beim Verantwortlichen in den in Art. 21 DSGVO genannten Fällen der Verarbeitung Ihrer personenbezogenen Daten zu widersprechen.

**Recht auf Beschwerde bei einer Aufsichtsbehörde**

Sie haben das Recht, sich bei der für den Datenschutz zuständigen Aufsichtsbehörde zu beschweren.

## §14 Kontaktaufnahme mit dem Verantwortlichen

Sie können den Verantwortlichen auf folgendem Weg kontaktieren:

**Kontaktformular** - verfügbar auf der Website des Dienstes unter: ${DEPLOYMENT.contactFormUrl}

## §15 Anforderungen des Dienstes

- Wird die Speicherung und das Auslesen von Cookies auf dem Endgerät eingeschränkt, können einige Funktionen des Dienstes fehlerhaft arbeiten.
- Der Verantwortliche ist für solche Funktionsstörungen nicht verantwortlich.

## §16 Externe Links

Artikel, Beiträge, Einträge und Kommentare der Nutzer im Dienst können Links zu externen Websites enthalten, mit denen der Betreiber des Dienstes nicht zusammenarbeitet. Solche Websites können das Endgerät oder die Daten des Nutzers gefährden. Der Verantwortliche ist für Inhalte außerhalb des Dienstes nicht verantwortlich.

## §17 Änderungen der Datenschutzerklärung

- Der Verantwortliche kann diese Datenschutzerklärung in Bezug auf anonyme Daten und Cookies ohne Benachrichtigung der Nutzer ändern.
- Änderungen in Bezug auf personenbezogene Daten teilt der Verantwortliche Nutzern mit Nutzerkonto oder Newsletter-Abonnement innerhalb von 7 Tagen per E-Mail mit. Die weitere Nutzung der Dienste gilt als Zustimmung zu den Änderungen; ein Nutzer, der ihnen nicht zustimmt, muss sein Nutzerkonto löschen oder sich vom Newsletter abmelden.
- Änderungen werden auf dieser Seite des Dienstes veröffentlicht.
- Änderungen treten mit ihrer Veröffentlichung in Kraft.

---

## §18 Kontaktdaten des Verantwortlichen für personenbezogene Daten

**Hinweis** - Die Kontaktdaten des Verantwortlichen werden der Konfiguration der Anwendung entnommen. Verantwortlicher ist ${DEPLOYMENT.adminName}; das Kontaktformular ist unter ${DEPLOYMENT.contactFormUrl} erreichbar.

*Die Kontaktdaten werden vom Administrator der Anwendung oder durch Bearbeitung der Konfigurationsdatei aktualisiert.*

*Dieselben Kontaktdaten finden Sie in der Zusammenfassung unter „Wie können Sie den Verantwortlichen erreichen?“ sowie in §14 dieser Datenschutzerklärung.*`;

/**
 * Names the markup of the string above, which relies on Markdown syntax: the text starts with "# "
 * directly after the opening backtick, blank lines separate paragraphs, and the two-space indent
 * in §4 nests the browser names under their parent bullet. Reindenting the template to match the
 * code would change the output, because leading spaces are part of the string and four or more can
 * turn a paragraph into a code block. If the body is converted to another markup, this value has
 * to change with it.
 */
export const PRIVACY_POLICY_DE_FORMAT = 'markdown' as const;
