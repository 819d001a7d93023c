// User manual (EN), HTML.
export const INSTRUCTION_EN_CONTENT = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>User Manual</title>
</head>
<body>
<h1>TAMRIX APPLICATION USER MANUAL</h1>
<p>Last updated: September 7, 2025</p>
</body>
</html>`;

/**
 * Change this together with the content above; a Markdown body under this tag would be
 * mislabelled.
 */
export const INSTRUCTION_EN_FORMAT = 'html' as const;
