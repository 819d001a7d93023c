// Instrukcja obsługi (PL), HTML. Datę w akapicie podmienia loader.
export const INSTRUCTION_PL_CONTENT = `<!DOCTYPE html>
<html lang="pl">
<head>
<meta charset="UTF-8">
<title>Instrukcja obsługi</title>
</head>
<body>
<h1>INSTRUKCJA OBSŁUGI APLIKACJI TAMRIX</h1>
<p>Data ostatniej aktualizacji: 7 września 2025</p>
</body>
</html>`;

export const INSTRUCTION_PL_FORMAT = 'html' as const;
