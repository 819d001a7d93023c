// User manual (DE), HTML.
export const INSTRUCTION_DE_CONTENT = `<!DOCTYPE html>
<html lang="de">
<head>
<meta charset="UTF-8">
<title>Benutzerhandbuch der Tamrix-Anwendung</title>
</head>
<body>
<h1>TAMRIX-ANWENDUNGSBENUTZERHANDBUCH</h1>
<p>Zuletzt aktualisiert: 7. September 2025</p>
</body>
</html>`;

/**
 * The assertion keeps the literal type 'html' even when the value is copied into a mutable
 * property.
 */
export const INSTRUCTION_DE_FORMAT = 'html' as const;
