// Polityka prywatności (PL), Markdown.
import { DEPLOYMENT } from './deployment';
import { RODO_CONFIG } from './rodoConfig';

/**
 * Completes the phrase "Administratorem ... jest" in three places: the summary, the definition in
 * §1 and the closing §18. It carries no final punctuation because the first two continue with ",
 * świadczący usługi" and the third with a full stop. That participle agrees with the masculine
 * singular "Zespół", so a different leading noun may mean rewording the sentences around the first
 * two uses. The name follows "reprezentowany przez Prezesa," and is pasted in unchanged, so
 * DEPLOYMENT.adminName has to be written in the Polish case which that phrase requires, since
 * nothing here inflects it.
 */
const ADMINISTRATOR = `Zespół Zarządzający aplikacji Tamrix, reprezentowany przez Prezesa, ${DEPLOYMENT.adminName}`;

/**
 * Inserted whole under the summary's question about legal grounds and again in §11, so an edit
 * here changes both answers together. It holds no heading, as each insertion point supplies its
 * own at a different level. Continuation lines start at column zero because a template literal
 * keeps its indentation, and Markdown can read four leading spaces as a code block. The entry for
 * art. 6 ust. 1 lit. f is the ground that the summary's next question, on the Administrator's
 * legitimate interest, relies on, so those two passages should change together.
 */
const LEGAL_BASES = `Dane osobowe przetwarzane są na podstawie następujących przepisów prawa:

**Rozporządzenie Parlamentu Europejskiego i Rady (UE) 2016/679 z dnia 27 kwietnia 2016 r. w sprawie ochrony osób fizycznych w związku z przetwarzaniem danych osobowych i w sprawie swobodnego przepływu takich danych oraz uchylenia dyrektywy 95/46/WE (ogólne rozporządzenie o ochronie danych)**

- **Art. 6 ust. 1 lit. a RODO** - osoba, której dane dotyczą, wyraziła zgodę na przetwarzanie swoich danych osobowych w jednym lub większej liczbie określonych celów.
- **Art. 6 ust. 1 lit. b RODO** - przetwarzanie jest niezbędne do wykonania umowy, której stroną jest osoba, której dane dotyczą, lub do podjęcia działań na żądanie osoby, której dane dotyczą, przed zawarciem umowy.
- **Art. 6 ust. 1 lit. f RODO** - przetwarzanie jest niezbędne do celów wynikających z prawnie uzasadnionych interesów realizowanych przez administratora lub przez stronę trzecią.

- Ustawa z dnia 10 maja 2018 r. o ochronie danych osobowych (Dz.U. 2018 poz. 1000)
- Ustawa z dnia 16 lipca 2004 r. – Prawo telekomunikacyjne (Dz.U. 2004 nr 171 poz. 1800)
- Ustawa z dnia 4 lutego 1994 r. o prawie autorskim i prawach pokrewnych (Dz.U. 1994 nr 24 poz. 83)`;

/**
 * Shared by the summary's contact question and §14. The form's location comes from RODO_CONFIG,
 * whereas §18 prints DEPLOYMENT.contactFormUrl. The closing note of the policy says that the same
 * contact details appear in all three places, so that statement holds only while both
 * configuration values lead to the same form. The property name Formularz has a capital letter and
 * lookups are case-sensitive. The value is read while the module loads, so an absent kontakt
 * object would make the import itself throw, while an absent Formularz would print the word
 * "undefined".
 */
const CONTACT = `Z Administratorem można skontaktować się w następujący sposób:

**Formularz kontaktowy** - ${RODO_CONFIG.kontakt.Formularz}`;

/**
 * Answers the summary's yes-or-no question on whether an inspector was appointed, and also forms
 * the entire body of §2. The opening sentence therefore has to make sense both as a reply to a
 * question and as a standalone section. The statement is fixed text and does not depend on
 * configuration: if an inspector is appointed, this wording has to be rewritten by hand, together
 * with the second paragraph, which directs data protection matters straight to the Administrator.
 * Both places then follow from the single edit.
 */
const NO_DPO = `Na podstawie art. 37 RODO Administrator nie powołał Inspektora Ochrony Danych.

W sprawach dotyczących przetwarzania danych osobowych należy kontaktować się bezpośrednio z Administratorem.`;

/**
 * States the general retention rule, used in the summary and in §12. The period runs from the end
 * of the service, not from when the data was collected: if an account is deleted on day 0, its
 * data is to be erased or anonymised by day 30, however old the account was. The number is only
 * prose here, so changing it alters what users are promised and not how any data is handled; the
 * actual clean-up has to match it. Being a quoted string rather than a template, it would print a
 * ${...} placeholder literally.
 */
const RETENTION_30_DAYS =
  'Dane osobowe są przechowywane wyłącznie przez okres świadczenia usługi w ramach Serwisu i są usuwane lub anonimizowane w ciągu 30 dni od zakończenia jej świadczenia (np. usunięcia zarejestrowanego konta Użytkownika lub wypisania się z listy newslettera).';

/**
 * The exception to the 30-day rule, which is why both insertion points place it directly after
 * RETENTION_30_DAYS: "dłuższy" has nothing to compare with if it stands first or alone. Its clock
 * also starts elsewhere, at the user's erasure request and not at the end of the service. A
 * request made at the start of year 0 allows storage until the start of year 3 at the latest, and
 * only where the rules were broken or a breach is reasonably suspected. The extra paragraph passed
 * to rights() in §13 covers related ground, so keep the two consistent.
 */
const RETENTION_3_YEARS =
  'W wyjątkowych sytuacjach okres przechowywania może być dłuższy: Administrator przechowuje dane osobowe przez okres nie dłuższy niż 3 lata od zgłoszenia przez Użytkownika żądania ich usunięcia, jeżeli osoba, której dane dotyczą, naruszyła zasady obowiązujące w Serwisie lub zachodzi uzasadnione podejrzenie takiego naruszenia.';

/**
 * Builds the list of user rights for two callers that differ in one paragraph. The summary passes
 * an empty string, so the erasure section ends with the newsletter sentence; §13 passes an added
 * reservation about withholding erasure. The argument is glued straight onto "e-mail." with no
 * separator, so a non-empty value must begin with two newlines to become its own Markdown
 * paragraph, and needs none at the end because the template already continues with a blank line.
 * Titles are bold text and not headings, which lets the block sit under both a level-three and a
 * level-two heading.
 */
const rights = (erasureExtra: string) => `**Prawo dostępu do danych osobowych**

Użytkownik ma prawo uzyskać dostęp do swoich danych osobowych. Prawo to realizowane jest na żądanie złożone do Administratora.

**Prawo do sprostowania danych osobowych**

Użytkownik ma prawo żądać od Administratora niezwłocznego sprostowania dotyczących go danych osobowych, które są nieprawidłowe, oraz uzupełnienia danych niekompletnych. Prawo to realizowane jest na żądanie złożone do Administratora.

**Prawo do usunięcia danych osobowych**

Użytkownik ma prawo żądać od Administratora usunięcia swoich danych osobowych. Prawo to realizowane jest na żądanie złożone do Administratora.

W przypadku kont użytkowników usunięcie danych polega na anonimizacji danych umożliwiających identyfikację Użytkownika.

W przypadku usługi newslettera Użytkownik może samodzielnie usunąć swoje dane osobowe, korzystając z odnośnika umieszczonego w każdej przesyłanej wiadomości e-mail.${erasureExtra}

**Prawo do ograniczenia przetwarzania danych osobowych**

Użytkownik ma prawo żądać ograniczenia przetwarzania swoich danych osobowych w przypadkach wskazanych w art. 18 RODO, m.in. gdy kwestionuje prawidłowość tych danych. Prawo to realizowane jest na żądanie złożone do Administratora.

**Prawo do przenoszenia danych osobowych**

Użytkownik ma prawo otrzymać od Administratora dotyczące go dane osobowe w ustrukturyzowanym, powszechnie używanym formacie nadającym się do odczytu maszynowego. Prawo to realizowane jest na żądanie złożone do Administratora.

**Prawo do wniesienia sprzeciwu wobec przetwarzania danych osobowych**

Użytkownik ma prawo wnieść sprzeciw wobec przetwarzania swoich danych osobowych w przypadkach określonych w art. 21 RODO. Prawo to realizowane jest na żądanie złożone do Administratora.

**Prawo do wniesienia skargi**

Użytkownik ma prawo wnieść skargę do organu nadzorczego zajmującego się ochroną danych osobowych, którym w Polsce jest Prezes Urzędu Ochrony Danych Osobowych.`;

/**
 * Full name of the regulation for the RODO definition in §1, where the template adds the closing
 * full stop, so none belongs here. LEGAL_BASES spells out the same title within its own bold
 * markers, so a wording change has to be made in both. Reusing this constant there would require
 * moving it above LEGAL_BASES first: that template is evaluated as soon as it is reached, and
 * reading a const before its declaration has run throws a ReferenceError.
 */
const RODO_TITLE =
  'Rozporządzenie Parlamentu Europejskiego i Rady (UE) 2016/679 z dnia 27 kwietnia 2016 r. w sprawie ochrony osób fizycznych w związku z przetwarzaniem danych osobowych i w sprawie swobodnego przepływu takich danych oraz uchylenia dyrektywy 95/46/WE (ogólne rozporządzenie o ochronie danych)';

/**
 * Assembled once, when the module is first loaded, so later changes to the configuration objects
 * do not reach this string. A question-and-answer summary comes first, then §1 to §18; the shared
 * fragments keep the repeated answers identical in both parts. Section numbers are typed by hand,
 * and §18 refers to §14 and quotes the summary's contact question, so renumbering or rewording
 * those means updating §18 too. Inserted values must fit their surroundings: the site address is
 * followed by a full stop, and the hosting name sits between bold markers, where stray outer
 * spaces would stop the bold from rendering.
 */
export const PRIVACY_POLICY_PL_CONTENT = `# POLITYKA PRYWATNOŚCI

Niniejsza Polityka Prywatności określa **zasady przechowywania i dostępu do informacji na urządzeniach Użytkowników za pomocą plików Cookies, służących do realizacji usług świadczonych drogą elektroniczną za pośrednictwem Serwisu**, a także **zasady gromadzenia i przetwarzania danych osobowych Użytkowników, które zostały przez nich podane osobiście i dobrowolnie za pośrednictwem narzędzi dostępnych w Serwisie**.

Niniejsza Polityka Prywatności stanowi integralną część Regulaminu Serwisu, który określa zasady, prawa i obowiązki Użytkowników korzystających z Serwisu.

---

## Obowiązek informacyjny RODO

Poniżej przedstawiamy zwięzłe i przejrzyste podsumowanie niniejszej Polityki Prywatności, obejmujące informacje o Administratorze, celach i sposobach przetwarzania danych osobowych oraz o prawach Użytkownika, w formie wymaganej przez obowiązek informacyjny wynikający z RODO. Szczegółowe informacje znajdują się w dalszej części Polityki Prywatności.

### Kto jest administratorem danych osobowych?

Administratorem danych osobowych jest ${ADMINISTRATOR}, świadczący usługi drogą elektroniczną za pośrednictwem Serwisu.

### Jak można skontaktować się z Administratorem?

${CONTACT}

### Czy Administrator powołał Inspektora Ochrony Danych?

${NO_DPO}

### Skąd pochodzą dane osobowe?

Dane osobowe pochodzą:

- od osób, których dane dotyczą,
- z platform społecznościowych, za zgodą osoby, której dane dotyczą, w przypadku rejestracji Użytkownika za pośrednictwem takiej platformy.

### Jakie dane osobowe są przetwarzane?

Administrator przetwarza zwykłe dane osobowe podane dobrowolnie przez Użytkownika.

(np. imię i nazwisko, login, adres e-mail, numer telefonu, adres IP)

Pełny zakres przetwarzanych danych osobowych został opisany w niniejszej Polityce Prywatności.

### W jakich celach przetwarzane są dane osobowe?

Dane osobowe przetwarzane są w następujących celach:

**Realizacja usług świadczonych drogą elektroniczną:**

- rejestracja i prowadzenie konta Użytkownika w Serwisie wraz z jego funkcjonalnościami,
- komunikacja Administratora z Użytkownikami w sprawach dotyczących Serwisu oraz ochrony danych,
- prawnie uzasadniony interes Administratora.

### Na jakiej podstawie prawnej przetwarzane są dane osobowe?

${LEGAL_BASES}

### Jaki jest prawnie uzasadniony interes Administratora?

Administrator przetwarza dane osobowe w celu ustalenia, dochodzenia lub obrony roszczeń na podstawie art. 6 ust. 1 lit. f RODO, aby chronić swoje prawa. Prawnie uzasadniony interes Administratora obejmuje ponadto:

- ocenę ryzyka związanego z potencjalnymi klientami,
- ocenę planowanych kampanii marketingowych,
- marketing bezpośredni.

### Jak długo przetwarzane są dane osobowe?

${RETENTION_30_DAYS}

${RETENTION_3_YEARS}

### Kto jest odbiorcą danych osobowych?

Co do zasady jedynym odbiorcą danych osobowych jest Administrator.

Administrator może powierzyć przetwarzanie danych osobowych podmiotom, które świadczą na jego rzecz usługi związane z prowadzeniem Serwisu.

Do takich podmiotów należą:

- firmy hostingowe,
- firmy, za pośrednictwem których wysyłany jest newsletter,
- firmy świadczące usługi informatyczne i wsparcia technicznego, utrzymujące infrastrukturę Serwisu.

### Czy dane osobowe są przekazywane poza Unię Europejską?

Dane osobowe Użytkowników są przekazywane poza Unię Europejską.

Ma to miejsce w związku z korzystaniem z usług podmiotów mających siedzibę poza Unią Europejską albo w związku z opublikowaniem przez Użytkownika treści (np. komentarza lub wpisu), które są widoczne dla każdej osoby odwiedzającej Serwis.

Przekazywanie danych odbywa się na podstawie umowy zawartej pomiędzy Administratorem a dostawcą usługi.

### Czy dane osobowe są wykorzystywane do zautomatyzowanego podejmowania decyzji?

Dane osobowe są wykorzystywane do zautomatyzowanego podejmowania decyzji, w tym do profilowania.

Profilowanie nie wywołuje wobec osoby, której dane dotyczą, skutków prawnych ani w podobny sposób istotnie na nią nie wpływa.

### Jakie prawa przysługują Użytkownikowi?

${rights('')}

---

## §1 Definicje

**Serwis** - serwis internetowy „Tamrix”, działający pod adresem ${DEPLOYMENT.websiteUrl}.

**Serwis zewnętrzny** - serwisy internetowe partnerów, usługodawców lub usługobiorców współpracujących z Administratorem.

**Administrator Serwisu oraz Danych Osobowych** - Administratorem Serwisu oraz Danych Osobowych (dalej: „Administrator”) jest ${ADMINISTRATOR}, świadczący usługi drogą elektroniczną za pośrednictwem Serwisu.

**Użytkownik** - osoba fizyczna, na rzecz której Administrator świadczy usługi drogą elektroniczną za pośrednictwem Serwisu.

**Urządzenie** - elektroniczne urządzenie wraz z oprogramowaniem, za pośrednictwem którego Użytkownik uzyskuje dostęp do Serwisu.

**Cookies (ciasteczka)** - dane tekstowe gromadzone w formie plików zamieszczanych na Urządzeniu Użytkownika.

**RODO** - ${RODO_TITLE}.

**Dane osobowe** - informacje o zidentyfikowanej lub możliwej do zidentyfikowania osobie fizycznej („osobie, której dane dotyczą”); możliwa do zidentyfikowania osoba fizyczna to osoba, którą można bezpośrednio lub pośrednio zidentyfikować, w szczególności na podstawie identyfikatora, takiego jak imię i nazwisko, numer identyfikacyjny, dane o lokalizacji, identyfikator internetowy lub jeden bądź kilka szczególnych czynników określających fizyczną, fizjologiczną, genetyczną, psychiczną, ekonomiczną, kulturową lub społeczną tożsamość osoby fizycznej.

**Przetwarzanie** - operacja lub zestaw operacji wykonywanych na danych osobowych lub zestawach danych osobowych w sposób zautomatyzowany lub niezautomatyzowany, taka jak zbieranie, utrwalanie, organizowanie, porządkowanie, przechowywanie, adaptowanie lub modyfikowanie, pobieranie, przeglądanie, wykorzystywanie, ujawnianie poprzez przesłanie, rozpowszechnianie lub innego rodzaju udostępnianie, dopasowywanie lub łączenie, ograniczanie, usuwanie lub niszczenie.

**Ograniczenie przetwarzania** - oznaczenie przechowywanych danych osobowych w celu ograniczenia ich przyszłego przetwarzania.

**Profilowanie** - dowolna forma zautomatyzowanego przetwarzania danych osobowych, które polega na wykorzystaniu danych osobowych do oceny niektórych czynników osobowych osoby fizycznej, w szczególności do analizy lub prognozy aspektów dotyczących efektów pracy tej osoby fizycznej, jej sytuacji ekonomicznej, zdrowia, osobistych preferencji, zainteresowań, wiarygodności, zachowania, lokalizacji lub przemieszczania się.

**Zgoda** - zgoda osoby, której dane dotyczą, oznacza dobrowolne, konkretne, świadome i jednoznaczne okazanie woli, którym osoba, której dane dotyczą, w formie oświadczenia lub wyraźnego działania potwierdzającego, przyzwala na przetwarzanie dotyczących jej danych osobowych.

**Naruszenie ochrony danych osobowych** - naruszenie bezpieczeństwa prowadzące do przypadkowego lub niezgodnego z prawem zniszczenia, utracenia, zmodyfikowania, nieuprawnionego ujawnienia lub nieuprawnionego dostępu do danych osobowych przesyłanych, przechowywanych lub w inny sposób przetwarzanych.

**Pseudonimizacja** - przetworzenie danych osobowych w taki sposób, by nie można ich było już przypisać konkretnej osobie, której dane dotyczą, bez użycia dodatkowych informacji, pod warunkiem że takie dodatkowe informacje są przechowywane osobno i są objęte środkami technicznymi i organizacyjnymi uniemożliwiającymi ich przypisanie zidentyfikowanej lub możliwej do zidentyfikowania osobie fizycznej.

**Anonimizacja** - nieodwracalny proces operacji na danych, który niszczy lub nadpisuje dane osobowe, uniemożliwiając identyfikację lub powiązanie danego rekordu z konkretnym użytkownikiem lub osobą fizyczną.

## §2 Inspektor Ochrony Danych

${NO_DPO}

## §3 Rodzaje plików Cookies

**Cookies wewnętrzne** - pliki zamieszczane i odczytywane z Urządzenia Użytkownika przez system teleinformatyczny Serwisu.

**Cookies zewnętrzne** - pliki zamieszczane i odczytywane z Urządzenia Użytkownika przez systemy teleinformatyczne Serwisów zewnętrznych. Skrypty Serwisów zewnętrznych, które mogą umieszczać pliki Cookies na Urządzeniu Użytkownika, zostały świadomie umieszczone w Serwisie poprzez skrypty i usługi udostępnione i zainstalowane w Serwisie.

**Cookies sesyjne** - pliki zamieszczane i odczytywane z Urządzenia Użytkownika przez Serwis podczas jednej sesji danego Urządzenia. Po zakończeniu sesji pliki są usuwane z Urządzenia Użytkownika.

**Cookies trwałe** - pliki zamieszczane i odczytywane z Urządzenia Użytkownika przez Serwis do momentu ich ręcznego usunięcia. Pliki nie są usuwane automatycznie po zakończeniu sesji Urządzenia, chyba że konfiguracja Urządzenia Użytkownika jest ustawiona na tryb usuwania plików Cookies po zakończeniu sesji Urządzenia.

## §4 Bezpieczeństwo składowania danych

**Mechanizmy składowania i odczytu plików Cookies** - mechanizmy składowania, odczytu i wymiany danych pomiędzy plikami Cookies zapisywanymi na Urządzeniu Użytkownika a Serwisem są realizowane poprzez wbudowane mechanizmy przeglądarek internetowych i nie pozwalają na pobieranie innych danych z Urządzenia Użytkownika ani danych innych stron internetowych odwiedzanych przez Użytkownika, w tym danych osobowych ani informacji poufnych. Przeniesienie na Urządzenie Użytkownika wirusów, koni trojańskich oraz innych robaków lub złośliwego oprogramowania jest również praktycznie niemożliwe.

**Cookies wewnętrzne** - stosowane przez Administratora pliki Cookies wewnętrzne są bezpieczne dla Urządzeń Użytkowników i nie zawierają skryptów, treści ani informacji mogących zagrażać bezpieczeństwu danych osobowych lub bezpieczeństwu Urządzenia, z którego korzysta Użytkownik.

**Cookies zewnętrzne** - Administrator podejmuje wszelkie możliwe działania w celu weryfikacji i doboru partnerów Serwisu pod kątem bezpieczeństwa Użytkowników. Do współpracy Administrator dobiera znanych, dużych partnerów cieszących się powszechnym zaufaniem. Nie posiada on jednak pełnej kontroli nad zawartością plików Cookies pochodzących od zewnętrznych partnerów. W zakresie, w jakim pozwala na to prawo, Administrator nie ponosi odpowiedzialności za bezpieczeństwo plików Cookies pochodzących z Serwisów zewnętrznych, ich zawartość oraz zgodne z licencją wykorzystanie przez skrypty zainstalowane w Serwisie. Lista partnerów została przedstawiona w dalszej części Polityki Prywatności.

**Kontrola plików Cookies:**

- Użytkownik może w dowolnym momencie samodzielnie zmienić ustawienia dotyczące zapisywania, usuwania oraz dostępu do danych zapisanych w plikach Cookies, odrębnie dla każdej strony internetowej.
- Informacje o sposobie wyłączenia plików Cookies w najpopularniejszych przeglądarkach komputerowych są dostępne dla następujących przeglądarek:
  - **Chrome**
  - **Opera**
  - **Firefox**
  - **Edge**
  - **Safari**
  - **Internet Explorer 11**
- Użytkownik może w dowolnym momencie usunąć wszystkie zapisane dotychczas pliki Cookies, korzystając z narzędzi Urządzenia, za pośrednictwem którego korzysta z usług Serwisu.

**Zagrożenia po stronie Użytkownika** - Administrator stosuje wszelkie możliwe środki techniczne w celu zapewnienia bezpieczeństwa danych umieszczanych w plikach Cookies. Należy jednak pamiętać, że zapewnienie bezpieczeństwa tych danych zależy od obu stron, w tym od działań Użytkownika. Administrator nie ponosi odpowiedzialności za przechwycenie tych danych, podszycie się pod sesję Użytkownika lub ich usunięcie wskutek świadomej lub nieświadomej działalności Użytkownika, wirusów, koni trojańskich i innego oprogramowania szpiegującego, którym może być lub było zainfekowane Urządzenie Użytkownika. W celu ochrony przed tymi zagrożeniami Użytkownik powinien przestrzegać zasad bezpiecznego korzystania z sieci internet.

**Przechowywanie danych osobowych** - Administrator zapewnia, że dokłada wszelkich starań, aby przetwarzane dane osobowe wprowadzone dobrowolnie przez Użytkowników były bezpieczne, a dostęp do nich był ograniczony i realizowany zgodnie z ich przeznaczeniem i celami przetwarzania. Administrator zapewnia także, że dokłada wszelkich starań w celu zabezpieczenia posiadanych danych przed ich utratą, stosując odpowiednie zabezpieczenia fizyczne i organizacyjne.

**Przechowywanie haseł** - Administrator oświadcza, że hasła przechowywane są w postaci zaszyfrowanej, z wykorzystaniem aktualnych standardów i wytycznych w tym zakresie. Odszyfrowanie podawanych w Serwisie haseł do konta jest praktycznie niemożliwe.

## §5 Cele, w których wykorzystywane są pliki Cookies

- usprawnienie i ułatwienie dostępu do Serwisu,
- personalizacja Serwisu dla Użytkowników,
- umożliwienie logowania do Serwisu,
- prowadzenie statystyk (liczby użytkowników, liczby odwiedzin, rodzajów i typów urządzeń, łącza itp.),
- serwowanie usług multimedialnych,
- świadczenie usług społecznościowych.

## §6 Cele przetwarzania danych osobowych

Dane osobowe dobrowolnie podane przez Użytkowników są przetwarzane w jednym z następujących celów:

**Realizacja usług świadczonych drogą elektroniczną:**

- usługi rejestracji i utrzymania konta Użytkownika w Serwisie oraz związanych z nim funkcjonalności,
- usługi udostępniania informacji o treściach umieszczonych w Serwisie w serwisach społecznościowych lub na innych stronach internetowych,
- komunikacja Administratora z Użytkownikami w sprawach dotyczących Serwisu oraz ochrony danych,
- zapewnienie prawnie uzasadnionego interesu Administratora.

Dane o Użytkownikach gromadzone anonimowo i automatycznie są przetwarzane w jednym z następujących celów:

- prowadzenie statystyk,
- zapewnienie prawnie uzasadnionego interesu Administratora.

## §7 Pliki Cookies Serwisów zewnętrznych

Administrator wykorzystuje w Serwisie skrypty JavaScript i komponenty webowe partnerów, którzy mogą umieszczać własne pliki Cookies na Urządzeniu Użytkownika. Użytkownik może w ustawieniach swojej przeglądarki samodzielnie decydować o tym, z jakich plików Cookies mogą korzystać poszczególne strony internetowe. Poniżej znajduje się lista partnerów lub ich usług zaimplementowanych w Serwisie, które mogą umieszczać pliki Cookies:

**Usługi społecznościowe i łączone (rejestracja, logowanie, udostępnianie treści, komunikacja itp.):**

- Twitter
- Microsoft
- Facebook
- Google+

**Usługi gromadzące statystyki:**

- Google Analytics

Usługi świadczone przez podmioty trzecie pozostają poza kontrolą Administratora. Podmioty te mogą w każdej chwili zmienić swoje warunki świadczenia usług, polityki prywatności, cele przetwarzania danych oraz sposób wykorzystywania plików Cookies.

## §8 Rodzaje gromadzonych danych

Serwis gromadzi dane o Użytkownikach. Część danych jest gromadzona automatycznie i anonimowo, a część stanowią dane osobowe podawane dobrowolnie przez Użytkowników podczas zapisywania się do poszczególnych usług oferowanych przez Serwis.

**Dane anonimowe gromadzone automatycznie:**

- adres IP,
- typ przeglądarki,
- rozdzielczość ekranu,
- przybliżona lokalizacja,
- otwierane podstrony Serwisu,
- czas spędzony na danej podstronie Serwisu,
- rodzaj systemu operacyjnego,
- adres poprzedniej podstrony,
- adres strony odsyłającej,
- język przeglądarki,
- prędkość łącza internetowego,
- dostawca usług internetowych.

**Dane gromadzone podczas rejestracji:**

- imię, nazwisko lub pseudonim,
- login,
- adres e-mail,
- awatar lub zdjęcie profilowe,
- adres zamieszkania,
- data urodzenia lub wiek,
- adresy stron internetowych,
- numer telefonu,
- numer NIP,
- numer KRS,
- numer REGON,
- inne zwykłe dane.

**Dane gromadzone podczas zapisu do newslettera:**

- imię lub pseudonim,
- adres e-mail,
- adres IP (gromadzony automatycznie).

**Dane gromadzone podczas dodawania komentarza:**

- imię lub pseudonim,
- adres e-mail,
- adres strony internetowej,
- adres IP (gromadzony automatycznie).

Część danych (bez danych identyfikujących) może być przechowywana w plikach Cookies lub przekazywana dostawcy usług statystycznych.

## §9 Dostęp do danych osobowych przez podmioty trzecie

Co do zasady jedynym odbiorcą danych osobowych podawanych przez Użytkowników jest Administrator. Dane gromadzone w ramach świadczonych usług nie są przekazywane ani odsprzedawane podmiotom trzecim.

Dostęp do danych, najczęściej na podstawie umowy powierzenia przetwarzania danych, mogą posiadać podmioty odpowiedzialne za utrzymanie infrastruktury i usług niezbędnych do prowadzenia Serwisu, tj.:

- firmy hostingowe świadczące usługi hostingu na rzecz Administratora.

**Powierzenie przetwarzania danych osobowych – usługi hostingu, VPS lub serwerów dedykowanych**

W celu prowadzenia Serwisu Administrator korzysta z usług zewnętrznego dostawcy usług hostingu, VPS lub serwerów dedykowanych: **${DEPLOYMENT.hostingName}**. Wszystkie dane gromadzone i przetwarzane w Serwisie są przechowywane i przetwarzane w infrastrukturze dostawcy, zlokalizowanej poza Unią Europejską. Personel dostawcy może uzyskać dostęp do danych w trakcie wykonywania prac serwisowych. Dostęp do tych danych reguluje umowa zawarta pomiędzy Administratorem a dostawcą.

## §10 Sposób przetwarzania danych osobowych

**Dane osobowe podane dobrowolnie przez Użytkowników:**

- Dane osobowe są przekazywane poza Unię Europejską w związku z korzystaniem z usług podmiotów mających siedzibę poza Unią Europejską albo z opublikowaniem przez Użytkownika treści widocznych dla każdej osoby odwiedzającej Serwis; przekazywanie odbywa się na podstawie umowy zawartej pomiędzy Administratorem a dostawcą usługi.
- Dane osobowe są wykorzystywane do zautomatyzowanego podejmowania decyzji (profilowania), które nie wywołuje wobec osoby, której dane dotyczą, skutków prawnych ani w podobny sposób istotnie na nią nie wpływa.
- Dane osobowe nie są odsprzedawane podmiotom trzecim.

**Dane anonimowe gromadzone automatycznie:**

- Dane anonimowe są przekazywane poza Unię Europejską.
- Dane anonimowe mogą być wykorzystywane do profilowania, które nie wywołuje wobec Użytkownika skutków prawnych ani w podobny sposób istotnie na niego nie wpływa.
- Dane anonimowe nie są odsprzedawane podmiotom trzecim.

## §11 Podstawy prawne przetwarzania danych osobowych

${LEGAL_BASES}

## §12 Okres przetwarzania danych osobowych

**Dane osobowe podane dobrowolnie przez Użytkowników:**

${RETENTION_30_DAYS}

${RETENTION_3_YEARS}

**Dane anonimowe gromadzone automatycznie:**

Anonimowe dane statystyczne, niestanowiące danych osobowych, są przechowywane przez Administratora bezterminowo w celu prowadzenia statystyk Serwisu.

## §13 Prawa Użytkowników

${rights(
  '\n\nAdministrator może wstrzymać usunięcie danych w celu ochrony swojego prawnie uzasadnionego interesu, np. gdy Użytkownik dopuścił się naruszenia Regulaminu lub gdy dane zostały pozyskane w wyniku prowadzonej korespondencji.',
)}

## §14 Kontakt z Administratorem

${CONTACT}

## §15 Wymagania Serwisu

- Ograniczenie zapisu i dostępu do plików Cookies na Urządzeniu Użytkownika może spowodować nieprawidłowe działanie niektórych funkcji Serwisu.
- Administrator nie ponosi odpowiedzialności za nieprawidłowe działanie funkcji Serwisu w przypadku, gdy Użytkownik ograniczy w jakikolwiek sposób możliwość zapisywania i odczytu plików Cookies.

## §16 Linki zewnętrzne

W Serwisie, w artykułach, postach, wpisach lub komentarzach Użytkowników, mogą znajdować się odnośniki do witryn zewnętrznych, z którymi właściciel Serwisu nie współpracuje. Odnośniki te, a także strony lub pliki, do których prowadzą, mogą być niebezpieczne dla Urządzenia Użytkownika lub stanowić zagrożenie dla bezpieczeństwa jego danych. Administrator nie ponosi odpowiedzialności za treści znajdujące się poza Serwisem.

## §17 Zmiany w Polityce Prywatności

- Administrator zastrzega sobie prawo do dowolnej zmiany niniejszej Polityki Prywatności w zakresie wykorzystywania danych anonimowych lub stosowania plików Cookies, bez konieczności informowania o tym Użytkowników.
- Administrator zastrzega sobie prawo do zmiany niniejszej Polityki Prywatności w zakresie przetwarzania danych osobowych, o czym poinformuje Użytkowników posiadających konto lub zapisanych do newslettera za pośrednictwem wiadomości e-mail w terminie do 7 dni od zmiany zapisów. Dalsze korzystanie z usług oznacza zapoznanie się ze zmianami i ich akceptację. Użytkownik, który nie akceptuje zmian, powinien usunąć swoje konto z Serwisu lub wypisać się z newslettera.
- Wprowadzone zmiany Polityki Prywatności są publikowane na niniejszej podstronie Serwisu.
- Wprowadzone zmiany wchodzą w życie z chwilą ich publikacji.

---

## §18 Kontakt z Administratorem Danych Osobowych

**Uwaga** - dane kontaktowe Administratora pochodzą z konfiguracji aplikacji. Administratorem Danych Osobowych jest ${ADMINISTRATOR}. Z Administratorem można skontaktować się za pośrednictwem formularza kontaktowego dostępnego pod adresem: ${DEPLOYMENT.contactFormUrl} (zob. odpowiedź na pytanie „Jak można skontaktować się z Administratorem?” oraz §14).

*Dane kontaktowe Administratora są aktualizowane za pośrednictwem administratora aplikacji lub poprzez edycję pliku konfiguracyjnego aplikacji; zmienione dane obowiązują od kolejnej wersji aplikacji.*

*Te same dane kontaktowe podano w podsumowaniu na początku niniejszej Polityki Prywatności, w odpowiedzi na pytanie „Jak można skontaktować się z Administratorem?”, oraz w §14.*`;

/**
 * Tells a consumer how to interpret the policy text, whose headings, bold labels, lists and rules
 * would show as raw symbols if printed as plain text. The const assertion keeps the type as the
 * exact literal 'markdown' even when the value is copied into a mutable object property, where it
 * would otherwise widen to string and no longer match a union of format names. Nothing links this
 * value to the content, so switching the policy to another markup means changing both by hand.
 */
export const PRIVACY_POLICY_PL_FORMAT = 'markdown' as const;
