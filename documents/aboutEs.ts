// About text (ES), Markdown.
export const ABOUT_ES_CONTENT = `# ACERCA DE TAMRIX

**Última actualización:** 7 de septiembre de 2025

## ¿Qué es Tamrix?

Tamrix es una aplicación móvil para gestionar el tiempo de trabajo. Está pensada para personas en cualquier tipo de puesto que quieran llevar el control de sus horas de trabajo, y también para empleadores y para equipos de empresas y organizaciones.

## Funciones principales

- **Registro de horas** - registra el inicio y el fin de tu tiempo de trabajo; las horas trabajadas se calculan automáticamente
- **Estadísticas e informes** - horas trabajadas, ganancias y productividad
- **Calendario** - planifica eventos y reuniones
- **Horarios de trabajo** - crea y gestiona los horarios de tu equipo
- **Panel de empresa** - gestiona los empleados y los datos de la empresa (para propietarios de empresas)
- **Chat** - comunícate con los miembros de tu equipo
- **Informes mensuales** - se generan automáticamente para cada mes

## Soporte técnico

Si tienes alguna pregunta o problema, utiliza el formulario de contacto del sitio web de Tamrix.

---

**Tamrix** - tu herramienta para gestionar tu tiempo de trabajo de forma eficiente`;

/**
 * Change this together with the text's markup, since the format travels with the content and tells
 * the reader of a loaded document how to treat it. The label "Última actualización" does not match
 * the Polish one that the date rewriting looks for, so the Spanish date is fixed in the text and
 * has to be updated by hand.
 */
export const ABOUT_ES_FORMAT = 'markdown' as const;
