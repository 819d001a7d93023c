// Regulamin korzystania z aplikacji (PL), Markdown. Datę w drugim akapicie podmienia loader.
import { DEPLOYMENT } from './deployment';

/**
 * The order of the opening matters: the title is the first paragraph and the date line the second,
 * separated by blank lines. Text inserted between them would push the date into the third
 * paragraph, away from the place the note above relies on. The name in 1.2 is inserted exactly as
 * DEPLOYMENT holds it, with no Polish inflection applied, so the sentence around it has to read
 * correctly with that form. The same goes for the website in 1.3. Both are resolved at import,
 * before any later processing sees the string, so such processing finds finished text and no
 * placeholders.
 */
export const TERMS_OF_USE_PL_CONTENT = `# REGULAMIN KORZYSTANIA Z APLIKACJI TAMRIX

**Data ostatniej aktualizacji:** 7 września 2025

## 1. POSTANOWIENIA OGÓLNE

1.1. Niniejszy Regulamin określa zasady korzystania z aplikacji mobilnej Tamrix (dalej: „Aplikacja”).

1.2. Usługodawcą świadczącym usługi drogą elektroniczną za pośrednictwem Aplikacji, będącym jednocześnie administratorem Aplikacji oraz administratorem danych osobowych, jest Zespół Zarządzający aplikacji Tamrix, reprezentowany przez Prezesa, ${DEPLOYMENT.adminName} (dalej: „Administrator”).

1.3. Aplikacja jest dostępna na stronie internetowej ${DEPLOYMENT.websiteUrl} oraz w sklepach App Store i Google Play.

1.4. Korzystanie z Aplikacji oznacza akceptację niniejszego Regulaminu. Użytkownik, który nie akceptuje postanowień Regulaminu, powinien zaprzestać korzystania z Aplikacji.

1.5. Administrator zastrzega sobie prawo do zmiany Regulaminu. O zmianach Administrator informuje poprzez publikację nowej treści Regulaminu w Aplikacji oraz na stronie internetowej.

## 2. DEFINICJE

2.1. **Aplikacja** - aplikacja mobilna Tamrix przeznaczona na smartfony i tablety.

2.2. **Użytkownik** - osoba fizyczna korzystająca z Aplikacji, w szczególności za pośrednictwem Konta Użytkownika.

2.3. **Konto Użytkownika** - indywidualne konto utworzone w Aplikacji w wyniku rejestracji, umożliwiające korzystanie z jej funkcji.

2.4. **Usługi** - wszystkie funkcje dostępne w Aplikacji.

2.5. **Dane osobowe** - informacje o zidentyfikowanej lub możliwej do zidentyfikowania osobie fizycznej w rozumieniu RODO.

## 3. REJESTRACJA I KONTO UŻYTKOWNIKA

3.1. Pełne korzystanie z Aplikacji wymaga założenia Konta Użytkownika w drodze rejestracji.

3.2. Podczas rejestracji Użytkownik jest zobowiązany podać dane prawdziwe, aktualne i kompletne.

3.3. Użytkownik jest zobowiązany zachować w poufności dane logowania do Konta Użytkownika i ponosi odpowiedzialność za wszelkie działania podjęte za jego pośrednictwem.

3.4. Użytkownik jest zobowiązany niezwłocznie poinformować Administratora o każdym przypadku nieuprawnionego użycia jego Konta Użytkownika.

3.5. Administrator może usunąć Konto Użytkownika, za pośrednictwem którego naruszane są postanowienia niniejszego Regulaminu.

## 4. ZASADY KORZYSTANIA Z APLIKACJI

4.1. Użytkownik zobowiązuje się korzystać z Aplikacji zgodnie z obowiązującymi przepisami prawa, postanowieniami niniejszego Regulaminu oraz zasadami współżycia społecznego.

4.2. Zabronione jest w szczególności:

- naruszanie praw osób trzecich,
- wprowadzanie treści o charakterze bezprawnym, wulgarnym, obraźliwym lub naruszających dobra osobiste innych osób,
- podejmowanie prób uzyskania nieuprawnionego dostępu do danych innych Użytkowników,
- podejmowanie działań mających na celu zakłócenie działania Aplikacji,
- wykorzystywanie Aplikacji do celów komercyjnych bez uprzedniej zgody Administratora.

4.3. Administrator nie ponosi odpowiedzialności za treści wprowadzane przez Użytkowników.

## 5. ODPOWIEDZIALNOŚĆ

5.1. Administrator dokłada starań, aby Aplikacja była dostępna i działała prawidłowo, nie gwarantuje jednak nieprzerwanego dostępu do Aplikacji.

5.2. Administrator nie ponosi odpowiedzialności za:

- przerwy w działaniu Aplikacji wynikające z przyczyn od niego niezależnych,
- szkody wynikłe z niewłaściwego korzystania z Aplikacji przez Użytkownika,
- szkody powstałe w wyniku uzyskania dostępu do Konta Użytkownika przez osoby trzecie z powodu niedostatecznego zabezpieczenia danych logowania,
- utratę danych z przyczyn niezależnych od Administratora.

5.3. Użytkownik ponosi pełną odpowiedzialność za treści wprowadzane do Aplikacji oraz za szkody wynikłe z niewłaściwego korzystania z Aplikacji.

## 6. OCHRONA DANYCH OSOBOWYCH

6.1. Dane osobowe Użytkowników są przetwarzane zgodnie z Polityką Prywatności dostępną w Aplikacji oraz z przepisami rozporządzenia Parlamentu Europejskiego i Rady (UE) 2016/679 (RODO).

6.2. Szczegółowe informacje dotyczące przetwarzania danych osobowych znajdują się w Polityce Prywatności.

## 7. WŁASNOŚĆ INTELEKTUALNA

7.1. Wszelkie treści dostępne w Aplikacji, w tym teksty, grafiki, logotypy, ikony, zdjęcia oraz oprogramowanie, stanowią własność Administratora lub podmiotów trzecich i podlegają ochronie przewidzianej przepisami prawa autorskiego.

7.2. Korzystanie z Aplikacji nie oznacza nabycia przez Użytkownika jakichkolwiek praw własności do tych treści.

7.3. Kopiowanie, modyfikowanie, rozpowszechnianie lub inne wykorzystywanie treści dostępnych w Aplikacji wymaga uprzedniej pisemnej zgody Administratora.

## 8. REKLAMACJE I ROZSTRZYGANIE SPORÓW

8.1. Reklamacje dotyczące działania Aplikacji należy kierować do Administratora na adres kontaktowy wskazany w Polityce Prywatności.

8.2. Administrator rozpatruje reklamację w terminie 14 dni od dnia jej otrzymania.

8.3. W sprawach nieuregulowanych niniejszym Regulaminem zastosowanie mają przepisy prawa polskiego.

8.4. Strony będą dążyć do polubownego rozwiązania wszelkich sporów.

8.5. W przypadku braku porozumienia spór rozstrzyga właściwy sąd powszechny zgodnie z przepisami prawa polskiego.

## 9. POSTANOWIENIA KOŃCOWE

9.1. Administrator ma prawo czasowo lub trwale zawiesić świadczenie Usług bez uprzedniego powiadomienia.

9.2. Administrator może w każdej chwili modyfikować i aktualizować Usługi lub zaprzestać ich świadczenia.

9.3. Administrator może niezwłocznie zablokować lub usunąć Konto Użytkownika, który narusza postanowienia Regulaminu.

9.4. Użytkownik może w każdej chwili zrezygnować z korzystania z Aplikacji, usuwając swoje Konto Użytkownika.

9.5. Regulamin wchodzi w życie z dniem jego opublikowania w Aplikacji.

9.6. W sprawach nieuregulowanych niniejszym Regulaminem zastosowanie mają przepisy prawa polskiego.`;

/**
 * Replacing the date with other plain text leaves this value valid, since the bold markers and
 * headings around it stay Markdown. It is typed as the literal 'markdown', not string, so it can
 * be used directly where a union of format names is expected, and a misspelled comparison is
 * caught by the compiler.
 */
export const TERMS_OF_USE_PL_FORMAT = 'markdown' as const;
