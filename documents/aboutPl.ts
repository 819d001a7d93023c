// Informacje o aplikacji (PL), Markdown. Datę w drugim akapicie podmienia loader.
export const ABOUT_PL_CONTENT = `# O APLIKACJI TAMRIX

**Data ostatniej aktualizacji:** 7 września 2025

## Czym jest Tamrix?

Tamrix to aplikacja mobilna do zarządzania czasem pracy, przeznaczona dla osób pracujących na każdym stanowisku, które chcą kontrolować swoje godziny pracy, a także dla pracodawców oraz zespołów w firmach i organizacjach.

## Główne funkcje

- **Śledzenie czasu pracy** - rozpoczynanie i kończenie pracy z automatycznym obliczaniem przepracowanych godzin
- **Statystyki i raporty** - przegląd przepracowanych godzin, zarobków i produktywności
- **Kalendarz** - planowanie wydarzeń i spotkań
- **Harmonogramy pracy** - tworzenie harmonogramów dla zespołów i zarządzanie nimi
- **Panel firmy** - zarządzanie pracownikami i danymi firmy (dla właścicieli firm)
- **Czat** - komunikacja z członkami zespołu
- **Raporty miesięczne** - automatycznie generowane podsumowania każdego miesiąca

## Wsparcie techniczne

W razie pytań lub problemów skorzystaj z formularza kontaktowego dostępnego na stronie internetowej aplikacji Tamrix.

---

**Tamrix** - Twoje narzędzie do efektywnego zarządzania czasem pracy`;

/**
 * The bold markers matter beyond display: the date line must stay the second block, set off by
 * blank lines, with its label spelled as it is and a day, month word and year after it. A numeric
 * date such as 07.09.2025 would not be recognised, and the text would then keep its written date
 * instead of the loader's.
 */
export const ABOUT_PL_FORMAT = 'markdown' as const;
