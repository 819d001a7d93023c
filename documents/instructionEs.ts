// User manual (ES), HTML.
export const INSTRUCTION_ES_CONTENT = `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="UTF-8">
<title>Manual de usuario de la aplicación Tamrix</title>
</head>
<body>
<h1>MANUAL DE USUARIO DE LA APLICACIÓN TAMRIX</h1>
<p>Última actualización: 7 de septiembre de 2025</p>
</body>
</html>`;

/**
 * With the literal type, comparing formats can narrow a union at compile time, which a plain
 * string could not.
 */
export const INSTRUCTION_ES_FORMAT = 'html' as const;
