// Terms of use (ES), Markdown.
import { DEPLOYMENT } from './deployment';

/**
 * The document depends on the privacy policy: 6.2 leaves the details of data processing to it, and
 * 8.1 sends complaints to the contact address given there, so no address appears in this text. A
 * change to where that address is published affects 8.1. The prose must stay flush with the left
 * margin, since a template literal keeps indentation and Markdown turns lines indented by four
 * spaces into code blocks. In 4.2 and 5.2 the lines starting with a hyphen form bullet lists,
 * while the hyphens after the bold terms in section 2 are ordinary punctuation because they are
 * not at the start of a line.
 */
export const TERMS_OF_USE_ES_CONTENT = `# TÉRMINOS DE USO DE LA APLICACIÓN TAMRIX

**Última actualización:** 7 de septiembre de 2025

## 1. DISPOSICIONES GENERALES

1.1. Los presentes Términos de Uso regulan la utilización de la aplicación móvil Tamrix (en lo sucesivo, la «Aplicación»).

1.2. El prestador de los servicios electrónicos ofrecidos a través de la Aplicación es ${DEPLOYMENT.adminName}, persona física que es a la vez administrador de la Aplicación y responsable del tratamiento de los datos personales (en lo sucesivo, el «Administrador»).

1.3. La Aplicación está disponible a través del sitio web ${DEPLOYMENT.websiteUrl}, así como en App Store y Google Play.

1.4. El uso de la Aplicación implica la aceptación de los presentes Términos de Uso. El Usuario que no los acepte deberá dejar de utilizar la Aplicación.

1.5. El Administrador podrá modificar los presentes Términos de Uso y comunicará las modificaciones mediante su publicación en la Aplicación y en el sitio web.

## 2. DEFINICIONES

2.1. **Aplicación** - la aplicación móvil Tamrix para teléfonos y tabletas.

2.2. **Usuario** - toda persona física que utiliza la Aplicación, en particular a través de una Cuenta de Usuario.

2.3. **Cuenta de Usuario** - el espacio personal del Usuario en la Aplicación, protegido por sus datos de acceso, en el que se guardan sus datos y ajustes.

2.4. **Servicios** - todas las funciones disponibles en la Aplicación.

2.5. **Datos personales** - toda información sobre una persona física identificada o identificable, en el sentido del GDPR.

## 3. REGISTRO Y CUENTA DE USUARIO

3.1. Para utilizar plenamente la Aplicación es necesario disponer de una Cuenta de Usuario, que se crea mediante el registro.

3.2. Los datos facilitados en el registro deben ser veraces, actuales y completos.

3.3. El Usuario debe mantener la confidencialidad de sus datos de acceso y es responsable de todas las acciones realizadas a través de su Cuenta de Usuario.

3.4. El Usuario debe informar de inmediato al Administrador de cualquier uso no autorizado de su Cuenta de Usuario.

3.5. El Administrador podrá eliminar una Cuenta de Usuario cuyo uso infrinja los presentes Términos de Uso.

## 4. CONDICIONES DE USO DE LA APLICACIÓN

4.1. El Usuario se compromete a utilizar la Aplicación de conformidad con la legislación vigente, los presentes Términos de Uso y las normas de convivencia social.

4.2. Queda prohibido, en particular:

- vulnerar los derechos de terceros,
- introducir contenidos ilícitos, vulgares u ofensivos o que vulneren los derechos de la personalidad de terceros,
- intentar acceder sin autorización a los datos de otros Usuarios,
- realizar acciones que perturben el funcionamiento de la Aplicación,
- utilizar la Aplicación con fines comerciales sin el consentimiento previo del Administrador.

4.3. El Administrador no es responsable de los contenidos que introducen los Usuarios.

## 5. RESPONSABILIDAD

5.1. El Administrador procura que la Aplicación esté disponible y funcione correctamente, pero no garantiza un acceso ininterrumpido.

5.2. El Administrador no es responsable de:

- las interrupciones del funcionamiento de la Aplicación por causas ajenas a su control,
- los daños derivados de un uso indebido de la Aplicación por parte del Usuario,
- los daños derivados del acceso de terceros a la Cuenta de Usuario por una protección insuficiente de los datos de acceso,
- la pérdida de datos por causas ajenas a su control.

5.3. El Usuario asume plena responsabilidad por los contenidos que introduce y por los daños derivados de un uso indebido de la Aplicación.

## 6. PROTECCIÓN DE DATOS PERSONALES

6.1. Los datos personales se tratan de conformidad con la Política de Privacidad disponible en la Aplicación y con el Reglamento General de Protección de Datos de la Unión Europea (GDPR).

6.2. La información detallada sobre el tratamiento de los datos personales figura en la Política de Privacidad.

## 7. PROPIEDAD INTELECTUAL

7.1. Todos los contenidos de la Aplicación, como textos, gráficos, logotipos, iconos, fotografías y software, pertenecen al Administrador o a terceros y están protegidos por la legislación sobre propiedad intelectual.

7.2. El Usuario no adquiere ningún derecho de propiedad sobre dichos contenidos.

7.3. La reproducción, modificación, distribución o cualquier otro uso de dichos contenidos requiere el consentimiento previo y por escrito del Administrador.

## 8. RECLAMACIONES Y RESOLUCIÓN DE CONFLICTOS

8.1. Las reclamaciones deben dirigirse a la dirección de contacto del Administrador indicada en la Política de Privacidad.

8.2. El Administrador resolverá la reclamación en un plazo de 14 días desde su recepción.

8.3. En lo no previsto en los presentes Términos de Uso será de aplicación la legislación polaca.

8.4. Las partes procurarán en primer lugar resolver cualquier controversia de forma amistosa.

8.5. De no alcanzarse un acuerdo, la controversia será resuelta por el tribunal ordinario competente conforme a la legislación polaca.

## 9. DISPOSICIONES FINALES

9.1. El Administrador podrá suspender los Servicios de forma temporal o definitiva sin previo aviso.

9.2. El Administrador podrá modificar, actualizar o interrumpir los Servicios en cualquier momento.

9.3. El Administrador podrá bloquear o eliminar de inmediato la Cuenta de Usuario de quien infrinja los presentes Términos de Uso.

9.4. El Usuario puede dejar de utilizar la Aplicación en cualquier momento eliminando su Cuenta de Usuario.

9.5. Los presentes Términos de Uso entran en vigor el día de su publicación en la Aplicación.

9.6. En lo no previsto en los presentes Términos de Uso será de aplicación la legislación polaca.`;

/**
 * The value describes the markup of the Spanish text and has no effect on it: changing this
 * constant converts nothing. The const assertion also stops the type from widening on assignment,
 * so let format = TERMS_OF_USE_ES_FORMAT is typed as 'markdown' and accepts no other string
 * afterwards.
 */
export const TERMS_OF_USE_ES_FORMAT = 'markdown' as const;
